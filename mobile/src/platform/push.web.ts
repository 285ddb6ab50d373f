import type { PushService } from './types';

// This version registers no push token in the browser: a contact following alerts on the web
// reads them in the message list.
export const push: PushService = {
  supported: false,
  isPhysicalDevice: () => true,
  requestPermission: () => Promise.resolve(false),
  getToken: () => Promise.reject(new Error('Push notifications are not available in the browser')),
  onForegroundMessage: () => () => undefined,
  setBackgroundMessageHandler: () => undefined,
};
