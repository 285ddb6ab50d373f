/*
 * Runs the real sharing loop on fake timers, with the sending call, the crash reports and the
 * device's location replaced by mocks. Each test starts a sharing, lets its promises settle, moves
 * the clock by SHARE_EVERY_MS and reads what reached `sendAlertPosition`. The running sharing is
 * module state, so it must be stopped between tests.
 */
import { ApiError } from '../api/rest/request';
import { sendAlertPosition } from '../api/rest/safety';
import { getCurrentPosition } from '../platform/location';
import { SHARE_EVERY_MS, startSharing, stopSharing } from './positionSharing';

jest.mock('../api/rest/safety', () => ({ sendAlertPosition: jest.fn() }));
jest.mock('../platform/crashReports', () => ({ reportError: jest.fn() }));
jest.mock('../platform/location', () => ({
  getForegroundPermission: jest.fn(async () => 'granted'),
  getCurrentPosition: jest.fn(async () => ({ coords: { latitude: 6.5, longitude: 3.4, accuracy: 8 }, timestamp: Date.now() })),
}));

const sent = sendAlertPosition as jest.Mock;

/** Lets the position be taken and sent after a tick of the timers. */
async function settle(): Promise<void> {
  // One point awaits the permission, then the position, then the sending, so a single microtask
  // turn would not reach the end of it.
  for (let i = 0; i < 5; i += 1) {
    await Promise.resolve();
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  sent.mockReset();
  sent.mockResolvedValue({ status: 201, data: { message: 'Position saved' } });
});
afterEach(() => {
  // Comes before the real timers return, so that the fake `clearInterval` clears the interval the
  // fake clock made.
  stopSharing();
  jest.useRealTimers();
});

test('a point at once and one every 30 s, each with its own key, until Stop', async () => {
  startSharing('alert-1');
  await settle();
  jest.advanceTimersByTime(SHARE_EVERY_MS);
  await settle();
  expect(sent.mock.calls.map(([alertId]) => alertId)).toEqual(['alert-1', 'alert-1']);
  const keys = sent.mock.calls.map(([, body]) => (body as { key: string }).key);
  expect(new Set(keys).size).toBe(2);
  expect(sent.mock.calls[0]![1]).toMatchObject({ latitude: 6.5, longitude: 3.4, accuracy: 8 });

  stopSharing();
  jest.advanceTimersByTime(3 * SHARE_EVERY_MS);
  await settle();
  expect(sent).toHaveBeenCalledTimes(2);
});

test('the server closing the window ends the sharing', async () => {
  sent.mockRejectedValue(new ApiError(409, 'Sharing your position has ended for this alert', {}));
  startSharing('alert-2');
  await settle();
  // Every call is refused, so a sharing that went on would show four sends: one at once and three
  // ticks.
  jest.advanceTimersByTime(3 * SHARE_EVERY_MS);
  await settle();
  expect(sent).toHaveBeenCalledTimes(1);
});

test('the same fix again (the device had no newer one) is not sent twice; a newer one is', async () => {
  const fix = (timestamp: number) => ({ coords: { latitude: 6.5, longitude: 3.4, accuracy: 8 }, timestamp }) as never;
  // The point at once and the first tick both read 1_000, so the second is dropped; the next tick
  // reads 31_000 and goes.
  jest.mocked(getCurrentPosition).mockResolvedValueOnce(fix(1_000)).mockResolvedValueOnce(fix(1_000)).mockResolvedValueOnce(fix(31_000));
  startSharing('alert-3');
  await settle();
  for (let tick = 0; tick < 2; tick += 1) {
    jest.advanceTimersByTime(SHARE_EVERY_MS);
    await settle();
  }
  expect(sent.mock.calls.map(([, body]) => (body as { takenAt: string }).takenAt)).toEqual([
    new Date(1_000).toISOString(),
    new Date(31_000).toISOString(),
  ]);
});
