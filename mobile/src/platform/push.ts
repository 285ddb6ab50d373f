import * as Device from 'expo-device';
import { getApps } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import { reportNotice } from './crashReports';
import type { PushService } from './types';

export const PUSH_NOT_CONFIGURED =
  'Push notifications are off: this build has no Firebase configuration (GOOGLE_SERVICES_JSON, GOOGLE_SERVICE_INFO_PLIST).';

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

// Firebase Cloud Messaging issues the token on both phone platforms; it needs a development build.
export const push: PushService = {
  supported: true,

  isPhysicalDevice: () => Device.isDevice,

  subscribeBrowser: () => Promise.resolve(null),

  async requestPermission() {
    if (!pushConfigured()) return false;
    const status = await requestPermission(getMessaging());
    return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
  },

  async getToken() {
    if (!pushConfigured()) throw new Error(PUSH_NOT_CONFIGURED);
    return getToken(getMessaging());
  },

  onForegroundMessage(handler) {
    if (!pushConfigured()) return () => undefined;
    return onMessage(getMessaging(), handler);
  },

  setBackgroundMessageHandler(handler) {
    if (!pushConfigured()) return;
    setBackgroundMessageHandler(getMessaging(), handler);
  },
};
