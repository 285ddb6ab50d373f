import { AuthorizationStatus, getMessaging } from '@react-native-firebase/messaging';

import { updateUserInfo } from '../api/rest/profile';
import { SAVED_PUSH_TOKEN_KEY } from '../storage/keys';
import { secureStoreMemory } from '../../test/memoryStorage';
import { showBanner } from '../ui/banner';
import { NOT_A_DEVICE_MESSAGE, REGISTRATION_FAILED_MESSAGE, registerPushToken } from './registerPushToken';
import { configureFirebaseApp } from '../../test/firebaseNative';

let mockIsDevice = true;
jest.mock('expo-device', () => ({
  get isDevice() {
    return mockIsDevice;
  },
}));
jest.mock('../api/rest/profile', () => ({ updateUserInfo: jest.fn() }));
jest.mock('../ui/banner', () => ({ showBanner: jest.fn() }));

// A build with the Firebase files.
configureFirebaseApp();
const messaging = getMessaging() as unknown as { requestPermission: jest.Mock; getToken: jest.Mock };
const sendToken = updateUserInfo as jest.Mock;

beforeEach(() => {
  mockIsDevice = true;
  jest.clearAllMocks();
  messaging.requestPermission.mockResolvedValue(1);
  messaging.getToken.mockResolvedValue('device-token-1');
  sendToken.mockResolvedValue({ status: 200, data: {} });
});

test('signed out: permission is asked and a token obtained, but nothing is sent', async () => {
  await registerPushToken(null);

  expect(messaging.requestPermission).toHaveBeenCalledTimes(1);
  expect(messaging.getToken).toHaveBeenCalledTimes(1);
  expect(sendToken).not.toHaveBeenCalled();
  expect(secureStoreMemory.has(SAVED_PUSH_TOKEN_KEY)).toBe(false);
});

test('a device never registered sends exactly one update holding only the push token, then keeps the marker', async () => {
  await registerPushToken('session-jwt');

  expect(sendToken).toHaveBeenCalledTimes(1);
  expect(sendToken).toHaveBeenCalledWith({ pushToken: 'device-token-1' });
  expect(secureStoreMemory.get(SAVED_PUSH_TOKEN_KEY)).toBe('device-token-1');
  expect(showBanner).not.toHaveBeenCalled();
});

test('with the marker present nothing is sent, even when the token has changed', async () => {
  secureStoreMemory.set(SAVED_PUSH_TOKEN_KEY, 'device-token-0');

  await registerPushToken('session-jwt');

  expect(sendToken).not.toHaveBeenCalled();
  expect(secureStoreMemory.get(SAVED_PUSH_TOKEN_KEY)).toBe('device-token-0');
});

test('on an emulator the banner shows and no permission is asked', async () => {
  mockIsDevice = false;

  await registerPushToken('session-jwt');

  expect(showBanner).toHaveBeenCalledWith(NOT_A_DEVICE_MESSAGE, 'danger', 3000);
  expect(messaging.requestPermission).not.toHaveBeenCalled();
  expect(sendToken).not.toHaveBeenCalled();
});

test.each([
  ['refused', AuthorizationStatus.DENIED, false],
  ['provisional', AuthorizationStatus.PROVISIONAL, true],
])('permission %s: a token is sent only when granted', async (_, status, sent) => {
  messaging.requestPermission.mockResolvedValue(status);

  await registerPushToken('session-jwt');

  expect(sendToken).toHaveBeenCalledTimes(sent ? 1 : 0);
  expect(messaging.getToken).toHaveBeenCalledTimes(sent ? 1 : 0);
});

test('a refused registration shows the banner and leaves the marker absent, so the next run retries', async () => {
  sendToken.mockRejectedValueOnce(new Error('Request failed with status 500'));

  await registerPushToken('session-jwt');

  expect(showBanner).toHaveBeenCalledWith(REGISTRATION_FAILED_MESSAGE, 'danger', 3000);
  expect(secureStoreMemory.has(SAVED_PUSH_TOKEN_KEY)).toBe(false);

  await registerPushToken('session-jwt');
  expect(sendToken).toHaveBeenCalledTimes(2);
  expect(secureStoreMemory.get(SAVED_PUSH_TOKEN_KEY)).toBe('device-token-1');
});

describe('in the browser', () => {
  const SUBSCRIPTION = { endpoint: 'https://push.example/send/abc', keys: { p256dh: 'BNc', auth: 'k9' } };

  /** A fresh module registry holding the browser's push layer (and its own module mocks). */
  function loadBrowser(subscription: typeof SUBSCRIPTION | null) {
    let web!: {
      register: typeof registerPushToken;
      send: jest.Mock;
      banner: jest.Mock;
      key: jest.Mock;
      save: jest.Mock;
      subscribe: jest.Mock;
    };
    jest.isolateModules(() => {
      const subscribe = jest.fn(async () => subscription);
      jest.doMock('../platform/push', () => ({
        push: { ...jest.requireActual<typeof import('../platform/push.web')>('../platform/push.web').push, subscribeBrowser: subscribe },
      }));
      jest.doMock('../api/rest/push', () => ({ getWebPushKey: jest.fn(), saveWebPushSubscription: jest.fn() }));
      const pushApi = jest.requireMock<{ getWebPushKey: jest.Mock; saveWebPushSubscription: jest.Mock }>('../api/rest/push');
      web = {
        register: jest.requireActual<typeof import('./registerPushToken')>('./registerPushToken').registerPushToken,
        send: jest.requireMock<{ updateUserInfo: jest.Mock }>('../api/rest/profile').updateUserInfo,
        banner: jest.requireMock<{ showBanner: jest.Mock }>('../ui/banner').showBanner,
        key: pushApi.getWebPushKey,
        save: pushApi.saveWebPushSubscription,
        subscribe,
      };
    });
    web.key.mockResolvedValue({ status: 200, data: { publicKey: 'BEl62iUYgUivxIkv69yViEuiBIa' } });
    web.save.mockResolvedValue({ status: 201, data: null });
    return web;
  }

  test('signed in, the subscription made with the server key is sent; no push token goes to the profile', async () => {
    const web = loadBrowser(SUBSCRIPTION);

    await web.register('session-jwt');

    expect(web.subscribe).toHaveBeenCalledWith('BEl62iUYgUivxIkv69yViEuiBIa');
    expect(web.save).toHaveBeenCalledWith(SUBSCRIPTION);
    expect(web.send).not.toHaveBeenCalled();
    expect(web.banner).not.toHaveBeenCalled();
  });

  test.each([
    ['signed out', null, SUBSCRIPTION],
    ['notifications not allowed', 'session-jwt', null],
  ])('%s: nothing is sent and nothing shown', async (_case, userToken, subscription) => {
    const web = loadBrowser(subscription);

    await web.register(userToken);

    expect(web.save).not.toHaveBeenCalled();
    expect(web.send).not.toHaveBeenCalled();
    expect(web.banner).not.toHaveBeenCalled();
  });
});
