import { Alert, Linking } from 'react-native';

import { push } from '../platform/push';

export const PERMISSION_TITLE = 'Hear an SOS at once';
export const PERMISSION_EXPLANATION =
  'Vimaro SOS uses notifications to tell you, with a sound, the moment one of your contacts sends an SOS, even while the app is closed.';
export const ALLOW_TEXT = 'Allow notifications';
export const NOT_NOW_TEXT = 'Not now';

/** The explanation before the system's own prompt; resolves true when the user goes on. */
function explain(): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      PERMISSION_TITLE,
      PERMISSION_EXPLANATION,
      [
        { text: NOT_NOW_TEXT, style: 'cancel', onPress: () => resolve(false) },
        { text: ALLOW_TEXT, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/**
 * Whether alerts may be shown, asking for it the first time with a word on why. A refusal is
 * not asked again here: the settings tab offers it (`askAgainForAlertPermission`).
 */
export async function askAlertPermission(): Promise<boolean> {
  const permission = await push.getPermission();
  if (permission === 'granted') {
    // The channel is made with the request; a granted permission still needs it after a reinstall.
    return push.requestPermission();
  }
  if (permission === 'denied') {
    return false;
  }
  return (await explain()) && push.requestPermission();
}

/**
 * From the settings tab: asks the system again while it still would, otherwise opens the
 * application's page of the system settings, where notifications are switched on.
 */
export async function askAgainForAlertPermission(): Promise<boolean> {
  if ((await push.getPermission()) === 'denied') {
    await Linking.openSettings();
    return false;
  }
  return push.requestPermission();
}
