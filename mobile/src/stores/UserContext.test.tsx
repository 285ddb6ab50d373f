/*
 * Drives the user provider through its hook, with both profile calls mocked and the clock faked so
 * that the life of the error text can be stepped by hand. Each test that makes a request queues
 * the answers first, calls `fetchUser` or `updateUser` inside `act`, then checks what the promise
 * yields and what the state holds. Every render starts from a new provider, so a test that needs a
 * stored record has to load it first.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { UserRecord } from '@vimaro/contract';
import type { ReactNode } from 'react';

import { updateUserInfo, userInfo } from '../api/rest/profile';
import { ApiError } from '../api/rest/request';
import { ERROR_VISIBLE_MS, UserProvider, useUser } from './UserContext';

// Jest hoists this above the imports, so the provider receives the mocks. `ApiError` lives in
// another module and stays real, which the provider's `instanceof` check depends on.
jest.mock('../api/rest/profile', () => ({ userInfo: jest.fn(), updateUserInfo: jest.fn() }));

/**
 * The cast lets a few fields stand for a whole record. Later checks use `toBe`, so the store must
 * hand on this very object, not a copy.
 */
const ada = { _id: 'u1', id: 'u1', firstName: 'Ada', lastName: 'Obi', message: 'Help me' } as UserRecord;
const refused = new ApiError(401, 'Token expired', { message: 'Token expired' });

const wrapper = ({ children }: { children: ReactNode }) => <UserProvider>{children}</UserProvider>;
const renderUser = () => renderHook(() => useUser(), { wrapper });

// The fake clock has to be in place before a failure sets its timer, otherwise advancing the time
// would not fire it.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

test('before the first answer the user is an empty record, not nothing', () => {
  const { result } = renderUser();
  expect(result.current.user).toEqual({});
  expect(result.current.loading).toBe(false);
});

describe('fetchUser', () => {
  test('stores and yields the record', async () => {
    jest.mocked(userInfo).mockResolvedValueOnce({ status: 200, data: ada });
    const { result } = renderUser();
    let answer: unknown;
    await act(async () => {
      answer = await result.current.fetchUser();
    });
    expect(answer).toBe(ada);
    expect(result.current.user).toBe(ada);
    expect(result.current.loading).toBe(false);
  });

  test('an empty body leaves the store without a record', async () => {
    // A null body is stored as null, which keeps "answered with nothing" distinct from the `{}`
    // held before the first answer.
    jest.mocked(userInfo).mockResolvedValueOnce({ status: 200, data: null });
    const { result } = renderUser();
    await act(() => result.current.fetchUser());
    expect(result.current.user).toBeNull();
  });

  test('a refusal keeps the user, yields the error answer and shows its message for 2 seconds', async () => {
    // The queued answers are used in order: the first call stores the record, and the second is
    // refused with that record in place.
    jest.mocked(userInfo).mockResolvedValueOnce({ status: 200, data: ada }).mockRejectedValueOnce(refused);
    const { result } = renderUser();
    await act(() => result.current.fetchUser());
    let answer: unknown;
    await act(async () => {
      answer = await result.current.fetchUser();
    });
    expect(answer).toBe(refused);
    expect(result.current.user).toBe(ada);
    expect(result.current.error).toBe('Token expired');
    expect(result.current.loading).toBe(false);

    // At 1999 ms the text still stands; one more millisecond reaches 2000 and fires the timer that
    // empties it.
    act(() => jest.advanceTimersByTime(ERROR_VISIBLE_MS - 1));
    expect(result.current.error).toBe('Token expired');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.error).toBe('');
  });

  test('a failure without an answer leaves the error text unchanged and does not reject', async () => {
    // A `TypeError` is not an `ApiError`, so the provider has no server message to show and yields
    // undefined.
    jest.mocked(userInfo).mockRejectedValueOnce(new TypeError('Network request failed'));
    const { result } = renderUser();
    await act(async () => {
      await expect(result.current.fetchUser()).resolves.toBeUndefined();
    });
    expect(result.current.error).toBe('');
    expect(result.current.loading).toBe(false);
  });
});

describe('updateUser', () => {
  test('sends the changes and stores the updated record', async () => {
    const updated = { ...ada, message: 'Call me' };
    jest.mocked(updateUserInfo).mockResolvedValueOnce({ status: 200, data: updated });
    const { result } = renderUser();
    let answer: unknown;
    await act(async () => {
      answer = await result.current.updateUser({ message: 'Call me' });
    });
    expect(updateUserInfo).toHaveBeenCalledWith({ message: 'Call me' });
    expect(answer).toBe(updated);
    expect(result.current.user).toBe(updated);
  });

  test('a refusal yields nothing and shows the message, cleared 2 seconds later', async () => {
    jest.mocked(updateUserInfo).mockRejectedValueOnce(new ApiError(400, 'Email already in use', { message: 'Email already in use' }));
    const { result } = renderUser();
    // Starting from a visible value proves that the call itself yielded undefined, rather than
    // `answer` never having been assigned.
    let answer: unknown = 'unset';
    await act(async () => {
      answer = await result.current.updateUser({ email: 'taken@example.com' });
    });
    expect(answer).toBeUndefined();
    expect(result.current.user).toEqual({});
    expect(result.current.error).toBe('Email already in use');
    act(() => jest.advanceTimersByTime(ERROR_VISIBLE_MS));
    expect(result.current.error).toBe('');
  });

  test('a second failure replaces the text, and the first timer clears it early', async () => {
    jest
      .mocked(updateUserInfo)
      .mockRejectedValueOnce(new ApiError(400, 'first', { message: 'first' }))
      .mockRejectedValueOnce(new ApiError(400, 'second', { message: 'second' }));
    const { result } = renderUser();
    await act(() => result.current.updateUser({}));
    // The first timer is due at 2000 ms and the second, set here at 1000 ms, at 3000 ms. The next
    // advance reaches 2000 ms, so "second" disappears after one second on screen.
    act(() => jest.advanceTimersByTime(1000));
    await act(() => result.current.updateUser({}));
    expect(result.current.error).toBe('second');
    act(() => jest.advanceTimersByTime(1000));
    expect(result.current.error).toBe('');
  });
});
