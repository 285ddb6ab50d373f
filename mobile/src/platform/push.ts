import { getApps } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { reportNotice } from './crashReports';
import type { NotificationPermission, PushMessage, PushService } from './types';

export const PUSH_NOT_CONFIGURED =
  'Push notifications are off: this build has no Firebase configuration (GOOGLE_SERVICES_JSON, GOOGLE_SERVICE_INFO_PLIST).';

/** The Android notification channel of SOS alerts; the server names it in every push. */
export const ALERT_CHANNEL_ID = 'sos-alerts';
const ALERT_CHANNEL_NAME = 'SOS alerts';

let configured: boolean | undefined;

/**
 * Whether the build carries the Firebase files. Without them Firebase has no app and every
 * messaging call would throw; push then stays off, and the log and crash reports say so once.
 */
function pushConfigured(): boolean {
  if (configured === undefined) {
    try {
      configured = getApps().length > 0;
    } catch {
      configured = false;
    }
    if (!configured) {
      console.warn(PUSH_NOT_CONFIGURED);
      reportNotice(PUSH_NOT_CONFIGURED);
    }
  }
  return configured;
}

/** The conversation a notification leads to (`data.url`), when it names one. */
function urlOf(message: PushMessage | null): string | null {
  const url = (message as { data?: Record<string, unknown> } | null)?.data?.url;
  return typeof url === 'string' && url.startsWith('/') ? url : null;
}

function permissionOf(status: Notifications.NotificationPermissionsStatus): NotificationPermission {
  const iosStatus = status.ios?.status;
  if (status.granted || iosStatus === Notifications.IosAuthorizationStatus.PROVISIONAL) {
    return 'granted';
  }
  if (status.status === 'undetermined' || status.canAskAgain) {
    return 'undetermined';
  }
  return 'denied';
}

/**
 * The alerts' own Android channel: loud, vibrating and shown on the lock screen. Android 13
 * shows its permission prompt only once the application has a channel, so this comes first.
 * On iOS there are no channels and the call does nothing.
 */
async function createAlertChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync(ALERT_CHANNEL_ID, {
    name: ALERT_CHANNEL_NAME,
    importance: Notifications.AndroidImportance.MAX,
    sound: 'default',
    enableVibrate: true,
    vibrationPattern: [0, 500, 250, 500],
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
  });
}

// Firebase Cloud Messaging issues the token and reports taps on both phone platforms;
// expo-notifications asks the system for the permission (Firebase answers "authorized" on
// Android without asking) and keeps the channel. Both need a development build.
export const push: PushService = {
  supported: true,

  isPhysicalDevice: () => Device.isDevice,

  subscribeBrowser: () => Promise.resolve(null),

  async getPermission() {
    return permissionOf(await Notifications.getPermissionsAsync());
  },

  async requestPermission() {
    if (!pushConfigured()) {
      return false;
    }
    await createAlertChannel();
    const status = await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: true } });
    return permissionOf(status) === 'granted';
  },

  async getToken() {
    if (!pushConfigured()) {
      throw new Error(PUSH_NOT_CONFIGURED);
    }
    return getToken(getMessaging());
  },

  onTokenRefresh(handler) {
    if (!pushConfigured()) {
      return () => undefined;
    }
    return onTokenRefresh(getMessaging(), handler);
  },

  onForegroundMessage(handler) {
    if (!pushConfigured()) {
      return () => undefined;
    }
    return onMessage(getMessaging(), handler);
  },

  setBackgroundMessageHandler(handler) {
    if (!pushConfigured()) {
      return;
    }
    setBackgroundMessageHandler(getMessaging(), handler);
  },

  async openedFromNotification() {
    if (!pushConfigured()) {
      return null;
    }
    return urlOf(await getInitialNotification(getMessaging()));
  },

  onNotificationOpened(handler) {
    if (!pushConfigured()) {
      return () => undefined;
    }
    return onNotificationOpenedApp(getMessaging(), (message) => {
      const url = urlOf(message);
      if (url) {
        handler(url);
      }
    });
  },
};
