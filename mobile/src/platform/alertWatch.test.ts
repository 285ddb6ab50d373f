/*
 * Checks the push half of watchForAlerts against a mocked Firebase messaging object: a message
 * reaches the callback once, and stopping calls the unsubscribe function that onMessage returned.
 */
import { getMessaging } from '@react-native-firebase/messaging';

import { configureFirebaseApp } from '../../test/firebaseNative';
import { watchForAlerts } from './alertWatch';

// A build with the Firebase files.
configureFirebaseApp();
const messaging = getMessaging() as unknown as { onMessage: jest.Mock };

test('a push message while the app is open announces a new alert; the returned function stops the watch', () => {
  const unsubscribe = jest.fn();
  messaging.onMessage.mockReturnValueOnce(unsubscribe);
  const onNewAlert = jest.fn();

  const stop = watchForAlerts(onNewAlert);
  // Takes the listener that watchForAlerts registered; calling it by hand plays the part of an
  // arriving message.
  const [handler] = messaging.onMessage.mock.calls[0] as [(message: object) => void];
  handler({ data: { url: '/MessageScreen/u-1' }, notification: { title: 'SOS from Ana' } });
  expect(onNewAlert).toHaveBeenCalledTimes(1);

  stop();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});
