import type { WebPushKeyAnswer, WebPushSubscriptionBody } from '@vimaro/contract';

import { request } from './request';

/** The server's public key that browser push subscriptions are made with. */
export function getWebPushKey() {
  return request<WebPushKeyAnswer>('GET', '/push/web/key');
}

/** Makes this browser's push subscription a device of the signed-in account. */
export function saveWebPushSubscription(body: WebPushSubscriptionBody) {
  return request<unknown>('POST', '/push/web/subscription', { body });
}
