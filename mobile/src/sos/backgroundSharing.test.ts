/*
 * Exercises sharing positions in the background after an SOS, with the server call, the crash
 * reports and the phone's location service replaced by mocks. The user's switch and the phone's
 * permission together decide whether the background task starts. Once it runs, batches of fixes
 * are handed straight to sendBackgroundFixes with a chosen clock time, so no test waits for real
 * time. The switch and the current sharing outlive a single call, so tests that depend on them set
 * them first.
 */
import { ApiError } from '../api/rest/request';
import { sendAlertPosition } from '../api/rest/safety';
import {
  getBackgroundPermission,
  requestBackgroundPermission,
  startBackgroundPositions,
  stopBackgroundPositions,
} from '../platform/backgroundLocation';
import { reportError } from '../platform/crashReports';
import { changeShareInBackground, readShareInBackground, sendBackgroundFixes, startBackgroundSharing } from './backgroundSharing';

jest.mock('../api/rest/safety', () => ({ sendAlertPosition: jest.fn() }));
jest.mock('../platform/crashReports', () => ({ reportError: jest.fn() }));
jest.mock('../platform/backgroundLocation', () => ({
  backgroundPositionsOffered: true,
  receiveBackgroundPositions: jest.fn(),
  requestBackgroundPermission: jest.fn(),
  getBackgroundPermission: jest.fn(),
  startBackgroundPositions: jest.fn(async () => undefined),
  stopBackgroundPositions: jest.fn(async () => undefined),
}));

const fix = (latitude: number, takenAt: string) => ({ latitude, longitude: 3.38, accuracy: 10, takenAt });

// Clearing forgets recorded calls but keeps implementations, so the async start and stop stubs
// survive. The two resets also drop answers that a previous test left behind, such as a lasting
// 'granted'.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(requestBackgroundPermission).mockReset();
  jest.mocked(sendAlertPosition).mockReset();
  jest.mocked(getBackgroundPermission).mockResolvedValue('granted');
});

test('the switch stays on only when "always" is granted; off ends a sharing under way', async () => {
  jest.mocked(requestBackgroundPermission).mockResolvedValueOnce('denied');
  await expect(changeShareInBackground(true)).resolves.toBe(false);
  await expect(readShareInBackground()).resolves.toBe(false);

  jest.mocked(requestBackgroundPermission).mockResolvedValueOnce('granted');
  await expect(changeShareInBackground(true)).resolves.toBe(true);
  await expect(readShareInBackground()).resolves.toBe(true);

  await changeShareInBackground(false);
  await expect(readShareInBackground()).resolves.toBe(false);
  expect(stopBackgroundPositions).toHaveBeenCalled();
});

test.each([
  ['switched off', false, 'granted', false],
  ['switched on but "always" taken back in the phone settings', true, 'denied', false],
  ['switched on and allowed', true, 'granted', true],
] as const)('after an SOS, %s: does the background task run?', async (_case, on, permission, runs) => {
  jest.mocked(requestBackgroundPermission).mockResolvedValue('granted');
  await changeShareInBackground(on);
  // Set only after the switch is on, so the 'denied' row stands for a permission withdrawn later,
  // not one refused when asked.
  jest.mocked(getBackgroundPermission).mockResolvedValue(permission);
  await startBackgroundSharing('a-1', Date.now() + 60_000, 30_000);
  // The whole call list is compared: either one start with the interval as its sole argument, or
  // no start.
  expect(jest.mocked(startBackgroundPositions).mock.calls).toEqual(runs ? [[30_000]] : []);
});

describe('a batch the system delivers', () => {
  const until = Date.parse('2026-01-01T10:30:00Z');
  beforeEach(async () => {
    jest.mocked(requestBackgroundPermission).mockResolvedValueOnce('granted');
    await changeShareInBackground(true);
    await startBackgroundSharing('a-1', until, 30_000);
  });

  test('sends its newest fix to the alert, with a fresh key each time', async () => {
    jest.mocked(sendAlertPosition).mockResolvedValue({ status: 201, data: { message: 'Position saved' } } as never);
    const now = until - 60_000;
    // The newer fix comes first in the array, so sending the last element would give 6.5 and fail.
    await sendBackgroundFixes([fix(6.6, '2026-01-01T10:28:30Z'), fix(6.5, '2026-01-01T10:28:00Z')], now);
    await sendBackgroundFixes([fix(6.7, '2026-01-01T10:29:00Z')], now);
    const sent = jest.mocked(sendAlertPosition).mock.calls;
    expect(sent.map(([alertId, body]) => [alertId, body.latitude, body.takenAt])).toEqual([
      ['a-1', 6.6, '2026-01-01T10:28:30Z'],
      ['a-1', 6.7, '2026-01-01T10:29:00Z'],
    ]);
    expect(sent[0]![1].key).not.toBe(sent[1]![1].key);
    expect(stopBackgroundPositions).not.toHaveBeenCalled();
  });

  // The first row is one millisecond past the end. The other two are one millisecond before it, so
  // there only the server's 409 or 404 can end the task.
  test.each([
    ['past the sharing time', null, until + 1],
    ['the window closed on the server', new ApiError(409, 'Sharing your position has ended for this alert', {}), until - 1],
    ['the alert is gone', new ApiError(404, 'Alert not found', {}), until - 1],
  ])('%s: the task ends, and the next batch sends nothing', async (_case, refusal, now) => {
    if (refusal) {
      jest.mocked(sendAlertPosition).mockRejectedValueOnce(refusal);
    }
    await sendBackgroundFixes([fix(6.6, '2026-01-01T10:29:00Z')], now);
    expect(stopBackgroundPositions).toHaveBeenCalled();
    // Counted here rather than fixed, since the rows may differ in whether the first batch reaches
    // the server. The second batch is dated before the end, so the clock alone cannot explain its
    // silence.
    const calls = jest.mocked(sendAlertPosition).mock.calls.length;
    await sendBackgroundFixes([fix(6.7, '2026-01-01T10:29:30Z')], until - 1);
    expect(jest.mocked(sendAlertPosition).mock.calls.length).toBe(calls);
  });

  test('a point sooner than the server takes one is let go quietly; the task goes on', async () => {
    // Unlike 409 and 404, a 429 concerns this one point, so sharing must survive it.
    jest.mocked(sendAlertPosition).mockRejectedValueOnce(new ApiError(429, 'Positions are taken at most one every 10 seconds', {}));
    await sendBackgroundFixes([fix(6.6, '2026-01-01T10:29:00Z')], until - 1);
    expect(reportError).not.toHaveBeenCalled();
    expect(stopBackgroundPositions).not.toHaveBeenCalled();
  });
});
