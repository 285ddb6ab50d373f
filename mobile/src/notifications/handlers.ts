import { push } from '../platform/push';
import type { PushMessage } from '../platform/types';

/** Messages are shown by the platform; the application takes no action of its own. */
export function ignorePushMessage(_message: PushMessage): void {}

/**
 * Registers the handler for messages delivered while the application is in the background
 * or closed. The entry point calls this when it loads, before the root is registered.
 */
export function registerBackgroundMessageHandler(): void {
  push.setBackgroundMessageHandler(async (message) => ignorePushMessage(message));
}
