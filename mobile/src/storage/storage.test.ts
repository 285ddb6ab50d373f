/*
 * Takes plain values and the session token through a write and a read, and checks what comes back.
 * Plain values pass through JSON both ways, and a failure in storage or parsing has to reach the
 * caller as an error that still carries the cause's message. The token test is one sequence on a
 * single key, so each expectation rests on the step before it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LOCATION_PERMISSION_KEY } from './keys';
import { getData, storeData } from './plainStorage';
import { checkAuthStatus, clearToken, storeToken } from './token';

describe('plain storage', () => {
  test('getData of a key never written yields null', async () => {
    await expect(getData('never-written')).resolves.toBeNull();
  });

  test('"Ok" round-trips although storage holds its JSON text', async () => {
    await storeData(LOCATION_PERMISSION_KEY, 'Ok');
    expect(await AsyncStorage.getItem(LOCATION_PERMISSION_KEY)).toBe('"Ok"');
    await expect(getData(LOCATION_PERMISSION_KEY)).resolves.toBe('Ok');
  });

  test('a position record round-trips', async () => {
    const position = { coords: { latitude: 6.5244, longitude: 3.3792 }, timestamp: 1 };
    await storeData('saved_location', position);
    await expect(getData('saved_location')).resolves.toEqual(position);
  });

  test.each([
    ['the storage fails', () => jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk full')), 'disk full'],
    ['the stored text is no JSON', () => AsyncStorage.setItem('broken', '{not json'), 'JSON'],
  ])('getData raises an error carrying the cause when %s', async (_name, arrange, message) => {
    // Awaited because the second case really writes its broken text; the first only queues one
    // rejection, which the getData call below uses up.
    await arrange();
    await expect(getData('broken')).rejects.toThrow(message);
  });

  test('storeData raises an error carrying the cause', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(storeData('k', 1)).rejects.toThrow('disk full');
  });
});

describe('session token storage', () => {
  test('storeToken then checkAuthStatus finds the token; clearToken removes it', async () => {
    await expect(checkAuthStatus()).resolves.toBeNull();
    await storeToken('t1');
    await expect(checkAuthStatus()).resolves.toBe('t1');
    await clearToken();
    await expect(checkAuthStatus()).resolves.toBeNull();
  });
});
