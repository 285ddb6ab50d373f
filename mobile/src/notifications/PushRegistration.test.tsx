/*
 * Checks when a device's push token is sent to the server and when that is skipped. The messaging
 * library and the profile call are mocks, while the token saved in `secureStoreMemory` is the
 * marker of a finished registration. The tests move the session with two buttons, then compare the
 * marker with the calls the mocks recorded.
 */
import { getMessaging } from '@react-native-firebase/messaging';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { configureFirebaseApp } from '../../test/firebaseNative';
import { renderScreen, secureStoreMemory, tokenExpiringIn } from '../../test/render';
import { updateUserInfo } from '../api/rest/profile';
import { SAVED_PUSH_TOKEN_KEY } from '../storage/keys';
import { useAuth } from '../stores/AuthContext';
import { PushRegistration } from './PushRegistration';

jest.mock('expo-device', () => ({ isDevice: true }));
// Automocked, so `updateUserInfo` returns undefined until `beforeEach` gives it an answer.
jest.mock('../api/rest/profile');

// A build with the Firebase files.
configureFirebaseApp();
const messaging = getMessaging() as unknown as { onMessage: jest.Mock; getToken: jest.Mock; onTokenRefresh: jest.Mock };
const sendToken = updateUserInfo as jest.Mock;

/** The push-registration element beside two controls standing in for sign-in and sign-out. */
function Root() {
  const { storeToken, signOut } = useAuth();
  return (
    <View>
      <PushRegistration />
      <Pressable accessibilityRole="button" onPress={() => void storeToken(tokenExpiringIn(3600, 'second-user'))}>
        <Text>sign in</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => void signOut()}>
        <Text>sign out</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button handlers drop their promises, so the async `act` lets the work they start run before
 * the test goes on.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

beforeEach(() => {
  // Empties the recorded calls but keeps implementations, so the call counts below start at zero
  // in each test.
  jest.clearAllMocks();
  sendToken.mockResolvedValue({ status: 200, data: {} });
});

test('after a sign-out, the next user to sign in on the device registers the token again', async () => {
  await renderScreen(Root, { token: true });
  await waitFor(() => expect(secureStoreMemory.get(SAVED_PUSH_TOKEN_KEY)).toBe('test-push-token'));
  expect(sendToken).toHaveBeenCalledTimes(1);

  await press('sign out');
  // The device's token stays the same for the next user; a marker left behind would make it look
  // registered already, and nothing would be sent.
  expect(secureStoreMemory.has(SAVED_PUSH_TOKEN_KEY)).toBe(false);

  await press('sign in');
  await waitFor(() => expect(secureStoreMemory.get(SAVED_PUSH_TOKEN_KEY)).toBe('test-push-token'));
  expect(sendToken).toHaveBeenCalledTimes(2);
  expect(sendToken).toHaveBeenLastCalledWith({ pushToken: 'test-push-token' });
});

test('a restart while registered sends nothing; the foreground handler follows the session and ends with the element', async () => {
  secureStoreMemory.set(SAVED_PUSH_TOKEN_KEY, 'test-push-token');
  const { unmount } = await renderScreen(Root, { token: true });
  // Waiting for `getToken` first gives the next check its meaning: before registration has run,
  // "not called" would hold anyway.
  await waitFor(() => expect(messaging.getToken).toHaveBeenCalled());
  expect(sendToken).not.toHaveBeenCalled();

  // Each `onMessage` call returns its own unsubscribe function, so index `before - 1` is the
  // subscription that was live just before the sign-out.
  const subscriptions = () => messaging.onMessage.mock.results.map((result) => result.value as jest.Mock);
  const before = subscriptions().length;
  await press('sign out');
  // The subscription of the old session ended and a new one began.
  expect(subscriptions().length).toBeGreaterThan(before);
  expect(subscriptions()[before - 1]).toHaveBeenCalled();

  // An alert without ids or a sender name must be tolerated by the newest handler.
  const handler = messaging.onMessage.mock.calls.at(-1)?.[0] as ((message: unknown) => unknown) | undefined;
  expect(() => handler?.({ data: { type: 'sos' } })).not.toThrow();

  unmount();
  expect(subscriptions().at(-1)).toHaveBeenCalled();
});

test('a new token the push service issues while signed in is sent and becomes the marker', async () => {
  await renderScreen(Root, { token: true });
  await waitFor(() => expect(secureStoreMemory.get(SAVED_PUSH_TOKEN_KEY)).toBe('test-push-token'));

  // Calls the newest refresh listener by hand, as the push service would.
  const refreshed = messaging.onTokenRefresh.mock.calls.at(-1)?.[0] as (token: string) => void;
  await act(async () => refreshed('rotated-push-token'));

  await waitFor(() => expect(secureStoreMemory.get(SAVED_PUSH_TOKEN_KEY)).toBe('rotated-push-token'));
  expect(sendToken).toHaveBeenLastCalledWith({ pushToken: 'rotated-push-token' });
});
