import * as Device from 'expo-device';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { PushService } from './types';

// Firebase Cloud Messaging issues the token on both phone platforms; it needs a development build.
export const push: PushService = {
  supported: true,

  isPhysicalDevice: () => Device.isDevice,

  subscribeBrowser: () => Promise.resolve(null),

  async requestPermission() {
    const status = await requestPermission(getMessaging());
    return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
  },

  getToken: () => getToken(getMessaging()),

  onForegroundMessage: (handler) => onMessage(getMessaging(), handler),

  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), handler);
  },
};
