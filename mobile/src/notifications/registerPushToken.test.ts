/*
 * Checks how a phone or a browser is registered for alerts, by running the registration against
 * faked permission, token and backend calls. The phone tests share the module-level mocks and the
 * in-memory store, and judge the outcome by the updates sent and the marker left under
 * `SAVED_PUSH_TOKEN_KEY`. Before each test the defaults are put back to the easy case: a physical
 * device, permission granted, `device-token-1` issued and the update accepted. A test then changes
 * what it is about and calls the registration. The browser tests instead load a fresh copy of the
 * modules for each case, with mocks of its own.
 */
import { getMessaging } from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import { Alert } from 'react-native';

import { configureFirebaseApp } from '../../test/firebaseNative';
import { secureStoreMemory } from '../../test/memoryStorage';
import { updateUserInfo } from '../api/rest/profile';
import { SAVED_PUSH_TOKEN_KEY } from '../storage/keys';
import { storeToken } from '../storage/token';
import { showBanner } from '../ui/banner';
import { ALLOW_TEXT, NOT_NOW_TEXT, PERMISSION_TITLE } from './askAlertPermission';
import { NOT_A_DEVICE_MESSAGE, registerPushToken, registerRefreshedToken, REGISTRATION_FAILED_MESSAGE } from './registerPushToken';

/**
 * Jest lifts `jest.mock` above the declarations and lets its factory use an outer variable when
 * the name begins with `mock`, so the prefix must stay.
 */
let mockIsDevice = true;
jest.mock('expo-device', () => ({
  // A getter, so the flag is read at each access: a test can flip it after the module has loaded.
  get isDevice() {
    return mockIsDevice;
  },
}));
jest.mock('../api/rest/profile', () => ({ updateUserInfo: jest.fn() }));
jest.mock('../ui/banner', () => ({ showBanner: jest.fn() }));

// A build with the Firebase files.
configureFirebaseApp();
const messaging = getMessaging() as unknown as { getToken: jest.Mock };
const sendToken = updateUserInfo as jest.Mock;
const getPermission = Notifications.getPermissionsAsync as jest.Mock;
const requestPermission = Notifications.requestPermissionsAsync as jest.Mock;
const createChannel = Notifications.setNotificationChannelAsync as jest.Mock;

/**
 * `extra` is spread last, so a row can add platform details, or override a field, while `granted`
 * still follows from `status`.
 */
const permission = (status: 'granted' | 'denied' | 'undetermined', extra: object = {}) => ({
  status,
  granted: status === 'granted',
  canAskAgain: status !== 'denied',
  expires: 'never',
  ...extra,
});

/** The explanation before the system prompt, answered with the button named. */
function answerExplanation(button: string | null) {
  return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
    // The press happens inside the `Alert.alert` call, so the explanation's promise settles at
    // once. With null no button is pressed and that promise would stay pending; null suits only
    // cases where the dialog never opens.
    if (button !== null) {
      buttons?.find((b) => b.text === button)?.onPress?.();
    }
  });
}

beforeEach(() => {
  mockIsDevice = true;
  jest.clearAllMocks();
  jest.restoreAllMocks();
  // Set after the resets, so they cannot wipe these answers. Clearing drops recorded calls but
  // keeps a mock's resolved value, so a `denied` from one test would otherwise reach the next.
  getPermission.mockResolvedValue(permission('granted'));
  requestPermission.mockResolvedValue(permission('granted'));
  messaging.getToken.mockResolvedValue('device-token-1');
  sendToken.mockResolvedValue({ status: 200, data: {} });
});

test('signed out: nothing is asked and nothing is sent', async () => {
  await registerPushToken(null);

  expect(getPermission).not.toHaveBeenCalled();
  expect(requestPermission).not.toHaveBeenCalled();
  expect(sendToken).not.toHaveBeenCalled();
  expect(secureStoreMemory.has(SAVED_PUSH_TOKEN_KEY)).toBe(false);
});

test('a device never registered sends exactly one update holding only the push token, then keeps the marker', async () => {
  await registerPushToken('session-jwt');

  expect(sendToken).toHaveBeenCalledTimes(1);
  // The argument is compared as a whole: any further profile field in the update would fail here.
  expect(sendToken).toHaveBeenCalledWith({ pushToken: 'device-token-1' });
  expect(secureStoreMemory.get(SAVED_PUSH_TOKEN_KEY)).toBe('device-token-1');
  expect(showBanner).not.toHaveBeenCalled();
});

test.each([
  ['the same token', 'device-token-1', 0],
  ['a token that has changed since (reinstall, restore, rotation)', 'device-token-0', 1],
])('with the marker holding %s, the update is sent only when they differ', async (_case, marker, updates) => {
  // Traced: marker `device-token-1` equals the issued token, so `sendPushToken` returns early with
  // 0 updates; marker `device-token-0` differs, so 1 update goes out and the marker is
  // overwritten. Both rows end with `device-token-1`.
  secureStoreMemory.set(SAVED_PUSH_TOKEN_KEY, marker);

  await registerPushToken('session-jwt');

  expect(sendToken).toHaveBeenCalledTimes(updates);
  expect(secureStoreMemory.get(SAVED_PUSH_TOKEN_KEY)).toBe('device-token-1');
});

test('a token issued while the application runs is sent for the signed-in user only', async () => {
  // The marker differs from the refreshed token, so the missing update below is due to the absent
  // session and not to a matching marker.
  secureStoreMemory.set(SAVED_PUSH_TOKEN_KEY, 'device-token-1');
  await registerRefreshedToken('device-token-2');
  expect(sendToken).not.toHaveBeenCalled();

  await storeToken('session-jwt');
  await registerRefreshedToken('device-token-2');
  expect(sendToken).toHaveBeenCalledWith({ pushToken: 'device-token-2' });
  expect(secureStoreMemory.get(SAVED_PUSH_TOKEN_KEY)).toBe('device-token-2');
});

test('on an emulator the banner shows and no permission is asked', async () => {
  mockIsDevice = false;

  await registerPushToken('session-jwt');

  expect(showBanner).toHaveBeenCalledWith(NOT_A_DEVICE_MESSAGE, 'danger', 3000);
  expect(requestPermission).not.toHaveBeenCalled();
  expect(sendToken).not.toHaveBeenCalled();
});

test('the first time (Android 13), the explanation comes first, then the alert channel, then the system prompt', async () => {
  // Only an undetermined permission leads through the explanation: `granted` goes straight to the
  // request, `denied` ends before it.
  getPermission.mockResolvedValue(permission('undetermined'));
  const explanation = answerExplanation(ALLOW_TEXT);

  await registerPushToken('session-jwt');

  expect(explanation).toHaveBeenCalledWith(PERMISSION_TITLE, expect.any(String), expect.any(Array), expect.any(Object));
  expect(createChannel).toHaveBeenCalledWith('sos-alerts', {
    name: 'SOS alerts',
    importance: Notifications.AndroidImportance.MAX,
    sound: 'default',
    enableVibrate: true,
    vibrationPattern: expect.any(Array),
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
  });
  // Android 13 shows its prompt only once a channel exists.
  expect(createChannel.mock.invocationCallOrder[0]).toBeLessThan(requestPermission.mock.invocationCallOrder[0]!);
  expect(requestPermission).toHaveBeenCalledWith({ ios: { allowAlert: true, allowSound: true, allowBadge: true } });
  expect(sendToken).toHaveBeenCalledWith({ pushToken: 'device-token-1' });
});

test.each([
  ['"Not now" on the explanation', permission('undetermined'), NOT_NOW_TEXT, permission('granted'), false],
  ['refused by the system', permission('undetermined'), ALLOW_TEXT, permission('denied'), false],
  ['refused before: not asked again here', permission('denied'), null, permission('granted'), false],
  ['provisional on iOS', permission('undetermined'), ALLOW_TEXT, permission('undetermined', { ios: { status: 3 } }), true],
])('permission %s: a token is sent only when granted', async (_case, before, button, answer, sent) => {
  getPermission.mockResolvedValue(before);
  // The "Not now" and "refused before" rows would get `granted` from the system, so a request made
  // by mistake would send a token and fail the row. The provisional row has `granted` false and
  // must still count as allowed, through its `ios` detail.
  requestPermission.mockResolvedValue(answer);
  answerExplanation(button);

  await registerPushToken('session-jwt');

  expect(sendToken).toHaveBeenCalledTimes(sent ? 1 : 0);
  expect(messaging.getToken).toHaveBeenCalledTimes(sent ? 1 : 0);
  if (before.status === 'denied') {
    expect(requestPermission).not.toHaveBeenCalled();
  }
});

test('a refused registration shows the banner and leaves the marker absent, so the next run retries', async () => {
  // Rejects the first call only; the second run falls back to the accepted answer from
  // `beforeEach`. The failed run returns before the marker is written, which is why the second one
  // sends again and the count reaches 2.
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
    // The `!` holds because `isolateModules` runs its callback synchronously, so `web` is filled
    // before it is used below.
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
      // `doMock` is not lifted, so its factory can use `subscribe`; it has to run before
      // `registerPushToken` is loaded further down. Spreading the real browser object keeps its
      // other members, among them `supported`, which decides the path taken.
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
    // These mocks belong to the isolated registry, so the defaults from `beforeEach` do not reach
    // them. The same goes for `web.send` and `web.banner`, which are not the `sendToken` and
    // `showBanner` used above.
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
    // The rows stop at different points: without a session the server key is never fetched, while
    // a null subscription comes after the key and the browser have been asked, and only the saving
    // is skipped.
    const web = loadBrowser(subscription);

    await web.register(userToken);

    expect(web.save).not.toHaveBeenCalled();
    expect(web.send).not.toHaveBeenCalled();
    expect(web.banner).not.toHaveBeenCalled();
  });
});
