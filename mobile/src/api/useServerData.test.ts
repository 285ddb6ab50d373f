/*
 * Drives the hook with loads that settle only when a test says so, to pin down which state shows
 * at each moment between a call and its answer. Each `reload` pushes one entry to `answers`, so
 * the index there is the order in which loads started. Results are read afresh through
 * `result.current`, because a render replaces the returned object.
 */
import { act, renderHook } from '@testing-library/react-native';

import { reportError } from '../platform/crashReports';
import { useServerData } from './useServerData';

jest.mock('../platform/crashReports', () => ({ reportError: jest.fn() }));

/** A load whose answer the test gives when it wants. */
function pendingLoads() {
  const answers: { resolve: (value: string[]) => void; reject: (error: unknown) => void }[] = [];
  const load = jest.fn(() => new Promise<string[]>((resolve, reject) => answers.push({ resolve, reject })));
  return { load, answers };
}

test('loading, then shown; a reload keeps the data shown; a failed reload keeps it and is reported', async () => {
  const { load, answers } = pendingLoads();
  const { result } = renderHook(() => useServerData(load));
  // Nothing has been called yet: no data, no error and no running load still counts as loading, so
  // a screen doesn't flash a failure before its first `reload`.
  expect(result.current.status).toBe('loading');

  // The inner `void` hides the promise from `act`, which stays synchronous; awaiting the reload
  // here would hang, since its answer is given only on the next line.
  void act(() => void result.current.reload());
  await act(async () => answers[0]?.resolve(['a']));
  expect(result.current).toMatchObject({ status: 'shown', data: ['a'], reloading: false });

  void act(() => void result.current.reload());
  expect(result.current).toMatchObject({ status: 'shown', data: ['a'], reloading: true });
  await act(async () => answers[1]?.reject(new TypeError('Network request failed')));
  // A failure's outcome carries `error` but no `data` member, so spreading it over the state
  // leaves ['a'] in place.
  expect(result.current).toMatchObject({ status: 'shown', data: ['a'], reloading: false });
  expect(result.current.error).not.toBe('');
  expect(reportError).toHaveBeenCalledTimes(1);
});

test('a first load that fails is "failed" with words; an empty answer is "empty"', async () => {
  const { load, answers } = pendingLoads();
  const { result } = renderHook(() => useServerData(load));
  void act(() => void result.current.reload());
  await act(async () => answers[0]?.reject(new TypeError('Network request failed')));
  expect(result.current.status).toBe('failed');
  expect(result.current.error).toMatch(/connection/i);

  void act(() => void result.current.reload());
  // The first failure's words are still in the state here; the running load takes precedence over
  // them, so the status goes back from failed to loading.
  expect(result.current.status).toBe('loading');
  await act(async () => answers[1]?.resolve([]));
  expect(result.current.status).toBe('empty');
});

test('of overlapping loads the one started last wins, whichever answers first', async () => {
  const { load, answers } = pendingLoads();
  const { result } = renderHook(() => useServerData(load));
  void act(() => void result.current.reload());
  void act(() => void result.current.reload());
  await act(async () => answers[1]?.resolve(['new']));
  // Two loads have started, so the second (attempt 2) is the latest and its answer is kept.
  // Attempt 1 then only lowers the running count.
  await act(async () => answers[0]?.resolve(['old']));
  expect(result.current.data).toEqual(['new']);
});

test('update changes the data in place without a load', async () => {
  const { load, answers } = pendingLoads();
  const { result } = renderHook(() => useServerData(load));
  void act(() => void result.current.reload());
  await act(async () => answers[0]?.resolve(['a', 'b']));
  act(() => result.current.update((items) => items.map((item) => item.toUpperCase())));
  expect(result.current.data).toEqual(['A', 'B']);
  expect(load).toHaveBeenCalledTimes(1);
});
