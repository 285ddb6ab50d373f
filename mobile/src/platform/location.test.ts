import * as Location from 'expo-location';

import { getCurrentPosition, getForegroundPermission, requestForegroundPermission } from './location';

// expo-location's native side, as documented: permission answers carry a status, a fix is a
// LocationObject ({ coords, timestamp }). The accuracy levels are the library's own.
jest.mock('expo-location', () => ({
  Accuracy: jest.requireActual<{ LocationAccuracy: object }>('expo-location/build/Location.types').LocationAccuracy,
  requestForegroundPermissionsAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const answer = (status: string) => ({ status, granted: status === 'granted', canAskAgain: status !== 'denied', expires: 'never' });

test.each(['granted', 'denied', 'undetermined'])('the permission answer "%s" is passed on, asked or not', async (status) => {
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValueOnce(answer(status) as never);
  jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValueOnce(answer(status) as never);

  await expect(requestForegroundPermission()).resolves.toBe(status);
  await expect(getForegroundPermission()).resolves.toBe(status);
});

test('a position is asked at high accuracy and kept as the service gives it', async () => {
  const fix = {
    coords: { latitude: 6.5244, longitude: 3.3792, accuracy: 12, altitude: 40, altitudeAccuracy: 5, heading: 0, speed: 0 },
    timestamp: 1_646_298_000_000,
    mocked: false,
  };
  jest.mocked(Location.getCurrentPositionAsync).mockResolvedValueOnce(fix);

  await expect(getCurrentPosition()).resolves.toEqual(fix);
  expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith(expect.objectContaining({ accuracy: Location.Accuracy.High }));
  expect(Location.Accuracy.High).toBe(4);
});

test('no position to be had rejects, so the caller can fall back', async () => {
  jest.mocked(Location.getCurrentPositionAsync).mockRejectedValueOnce(new Error('Location services are disabled'));
  await expect(getCurrentPosition()).rejects.toThrow('Location services are disabled');
});
