/*
 * Drives `useAlertTrack` with fake timers and a mocked request, while positions and channel
 * changes go through the real `liveTracks` functions. The number of requests shows when the hook
 * polls, and its result shows how heard and fetched points are merged.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { AlertPosition, AlertTrack } from '@vimaro/contract';

import { getAlertTrack } from '../../api/rest/safety';
import { hearPosition, setLiveChannelOpen } from '../../notifications/liveTracks';
import { TRACK_REFRESH_MS, useAlertTrack } from './useAlertTrack';

jest.mock('../../api/rest/safety', () => ({ getAlertTrack: jest.fn() }));

/**
 * `minute` must be one digit, as it is put after a zero: 3 gives 10:03 and latitude 6.53. Equal
 * minutes give equal points, which the hook takes as duplicates.
 */
const point = (minute: number): AlertPosition => ({
  latitude: 6.5 + minute / 100,
  longitude: 3.4,
  accuracy: 12,
  takenAt: `2026-01-01T10:0${minute}:00.000Z`,
});
/**
 * `liveUntil` is an hour ahead of the faked clock, so the track stays live throughout; once past
 * it the hook would stop asking and the counts would prove nothing.
 */
const answer = (positions: AlertPosition[]) => ({
  data: { alertId: 'a-1', positions, liveUntil: new Date(Date.now() + 60 * 60_000).toISOString() } satisfies AlertTrack,
  status: 200,
});

describe('the track an open map follows', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.mocked(getAlertTrack).mockReset();
  });
  afterEach(() => {
    // The channel state is shared between tests, so it is closed again for the next one, which
    // starts with it down.
    setLiveChannelOpen(false);
    jest.useRealTimers();
  });

  test('with the live channel open: points arrive through it, in time order and once, and nothing is asked again', async () => {
    setLiveChannelOpen(true);
    jest.mocked(getAlertTrack).mockResolvedValue(answer([point(1)]) as never);
    const { result } = renderHook(() => useAlertTrack('a-1'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(result.current).toEqual([point(1)]);

    act(() => {
      hearPosition({ ...point(3), alertId: 'a-1', senderId: 'u-1' });
      hearPosition({ ...point(2), alertId: 'a-1', senderId: 'u-1' });
      hearPosition({ ...point(3), alertId: 'a-1', senderId: 'u-1' });
      hearPosition({ ...point(4), alertId: 'another alert', senderId: 'u-1' });
    });
    expect(result.current).toEqual([point(1), point(2), point(3)]);
    await act(() => jest.advanceTimersByTimeAsync(TRACK_REFRESH_MS * 3));
    expect(getAlertTrack).toHaveBeenCalledTimes(1);
  });

  test('while the channel is down the track is asked every few seconds; its return asks once more and ends the asking', async () => {
    jest.mocked(getAlertTrack).mockResolvedValue(answer([point(1)]) as never);
    const { result, unmount } = renderHook(() => useAlertTrack('a-1'));
    await act(() => jest.advanceTimersByTimeAsync(TRACK_REFRESH_MS * 2));
    // One request on mount, then one at 5 s and one at 10 s.
    expect(getAlertTrack).toHaveBeenCalledTimes(3);

    // The point made while the channel was away comes with the answer on its return.
    jest.mocked(getAlertTrack).mockResolvedValue(answer([point(1), point(2)]) as never);
    await act(async () => {
      setLiveChannelOpen(true);
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(result.current).toEqual([point(1), point(2)]);
    await act(() => jest.advanceTimersByTimeAsync(TRACK_REFRESH_MS * 3));
    expect(getAlertTrack).toHaveBeenCalledTimes(4);

    // Lost again: asking again, until the map closes.
    await act(async () => {
      setLiveChannelOpen(false);
      await jest.advanceTimersByTimeAsync(TRACK_REFRESH_MS);
    });
    // Closing asks nothing at once; the fifth request comes a full interval later.
    expect(getAlertTrack).toHaveBeenCalledTimes(5);
    unmount();
    await jest.advanceTimersByTimeAsync(TRACK_REFRESH_MS * 3);
    expect(getAlertTrack).toHaveBeenCalledTimes(5);
  });
});
