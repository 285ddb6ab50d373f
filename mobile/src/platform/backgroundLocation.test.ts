/*
 * Tests the background position functions against mocked expo modules, so no system task or
 * permission dialog is involved. The tests capture the executor given to defineTask and run it by
 * hand, queue permission answers, and inspect the calls made to start and stop location updates.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import {
  BACKGROUND_POSITION_TASK,
  receiveBackgroundPositions,
  requestBackgroundPermission,
  startBackgroundPositions,
  stopBackgroundPositions,
} from './backgroundLocation';

// The libraries' native sides, as documented: a task executor gets { data, error }, location
// updates bring data.locations as LocationObjects.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// Accuracy is the library's real enum because startBackgroundPositions reads Accuracy.High from
// it; left out of the mock, that read would throw.
jest.mock('expo-location', () => ({
  Accuracy: jest.requireActual<{ LocationAccuracy: object }>('expo-location/build/Location.types').LocationAccuracy,
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
}));

const answer = (status: string) => ({ status, granted: status === 'granted', canAskAgain: true, expires: 'never' });

// Wipes recorded calls between tests, so `mock.calls[0]` and the not-called checks see only the
// current test.
beforeEach(() => jest.clearAllMocks());

test('the task hands on each delivered batch as plain fixes; an error or an empty batch hands on nothing', async () => {
  const receive = jest.fn(async () => undefined);
  receiveBackgroundPositions(receive);
  // The executor is what the system would call with each batch; the test calls it directly below.
  const [name, executor] = jest.mocked(TaskManager.defineTask).mock.calls[0]!;
  expect(name).toBe(BACKGROUND_POSITION_TASK);
  const fix = (latitude: number, accuracy: number | null, timestamp: number) => ({
    coords: { latitude, longitude: 3.38, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp,
  });
  const body = (data: unknown, error: unknown = null) => ({ data, error, executionInfo: { eventId: '1', taskName: name } }) as never;

  await executor(body({ locations: [fix(6.5, 12, 1_700_000_000_000), fix(6.6, null, 1_700_000_030_000)] }));
  // This batch carries a valid fix as well as an error, which shows that the error alone is enough
  // to drop it.
  await executor(body({ locations: [fix(6.7, 5, 1_700_000_060_000)] }, { code: 'E_LOCATION', message: 'off' }));
  await executor(body({ locations: [] }));
  // Comparing the whole call list proves that only the first of the three batches was handed on.
  // Timestamps in milliseconds become ISO strings: 1_700_000_000_000 gives 22:13:20 and 30_000
  // more gives 22:13:50. The missing accuracy stays null.
  expect(receive.mock.calls).toEqual([
    [
      [
        { latitude: 6.5, longitude: 3.38, accuracy: 12, takenAt: '2023-11-14T22:13:20.000Z' },
        { latitude: 6.6, longitude: 3.38, accuracy: null, takenAt: '2023-11-14T22:13:50.000Z' },
      ],
    ],
  ]);
});

test('"always" is asked only after "while in use" is granted', async () => {
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValueOnce(answer('denied') as never);
  await expect(requestBackgroundPermission()).resolves.toBe('denied');
  // A refused first question ends the request, and its own status is the answer returned.
  expect(Location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();

  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValueOnce(answer('granted') as never);
  jest.mocked(Location.requestBackgroundPermissionsAsync).mockResolvedValueOnce(answer('granted') as never);
  await expect(requestBackgroundPermission()).resolves.toBe('granted');
});

test('updates run the task at the given pace with a notification showing on Android; stopping only stops what runs', async () => {
  await startBackgroundPositions(30_000);
  expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith(
    BACKGROUND_POSITION_TASK,
    expect.objectContaining({
      timeInterval: 30_000,
      showsBackgroundLocationIndicator: true,
      foregroundService: expect.objectContaining({ notificationTitle: 'Sharing your position' }),
    }),
  );
  // Two answers are queued, one for each stop call: the first finds no updates running and must
  // leave the system alone, the second finds them running and must stop them.
  jest.mocked(Location.hasStartedLocationUpdatesAsync).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
  await stopBackgroundPositions();
  expect(Location.stopLocationUpdatesAsync).not.toHaveBeenCalled();
  await stopBackgroundPositions();
  expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledWith(BACKGROUND_POSITION_TASK);
});
