import type { BrowserPushSubscription, PushService } from './types';

/** The service worker that shows pushed alerts; served at the site's root, so it covers every page. */
export const SERVICE_WORKER_PATH = '/sw.js';

/** A VAPID public key (base64url) as the bytes PushManager takes. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const text = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let index = 0; index < text.length; index += 1) {
    bytes[index] = text.charCodeAt(index);
  }
  return bytes;
}

function subscriptionOf(subscription: PushSubscription): BrowserPushSubscription | null {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) {
    return null;
  }
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** Whether two keys are the same bytes. */
function sameKey(current: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!current || current.byteLength !== wanted.byteLength) {
    return false;
  }
  const bytes = new Uint8Array(current);
  return bytes.every((byte, index) => byte === wanted[index]);
}

// Browsers take no push token: they subscribe with the server's key through a service worker,
// which also shows the notifications while no page of the application is open.
export const push: PushService = {
  supported: false,
  isPhysicalDevice: () => true,
  requestPermission: () => Promise.resolve(false),
  getToken: () => Promise.reject(new Error('Browsers subscribe instead of registering a push token')),
  onTokenRefresh: () => () => undefined,
  onForegroundMessage: () => () => undefined,
  setBackgroundMessageHandler: () => undefined,
  // The service worker opens the conversation of a clicked notification itself.
  openedFromNotification: () => Promise.resolve(null),
  onNotificationOpened: () => () => undefined,

  async getPermission() {
    if (typeof Notification === 'undefined') {
      return 'denied';
    }
    if (Notification.permission === 'default') {
      return 'undetermined';
    }
    return Notification.permission;
  },

  async subscribeBrowser(publicKey) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof Notification === 'undefined') {
      return null;
    }
    await navigator.serviceWorker.register(SERVICE_WORKER_PATH);
    const registration = await navigator.serviceWorker.ready;
    if (!('pushManager' in registration)) {
      return null;
    }
    const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    if (permission !== 'granted') {
      return null;
    }

    const applicationServerKey = keyBytes(publicKey);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made with another key (the server's keys were changed) no longer works.
    if (subscription && !sameKey(subscription.options.applicationServerKey, applicationServerKey)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
    return subscriptionOf(subscription);
  },
};
