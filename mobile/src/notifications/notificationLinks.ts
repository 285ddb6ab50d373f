import * as Linking from 'expo-linking';

import { push } from '../platform/push';

// A tapped alert notification is a link into the application (its `data.url`, the conversation).
// A tap that cannot open yet, because nobody is signed in, waits here until somebody is.
let waiting: string | null = null;
const listeners = new Set<(url: string) => void>();

const barePath = (path: string) => path.replace(/^\/+/, '').split(/[?#]/)[0] ?? '';
const asLink = (path: string) => Linking.createURL(barePath(path));

function offer(path: string): void {
  waiting = barePath(path);
  const url = asLink(path);
  for (const listener of listeners) {
    listener(url);
  }
}

/** The link the application was started with: a tapped notification's, else the system's. */
export async function initialLink(): Promise<string | null> {
  const path = await push.openedFromNotification();
  if (path === null) {
    return Linking.getInitialURL();
  }
  waiting = barePath(path);
  return asLink(path);
}

/** Links arriving while the application runs: notification taps and the system's. */
export function subscribeToLinks(listener: (url: string) => void): () => void {
  listeners.add(listener);
  const stopTaps = push.onNotificationOpened(offer);
  const stopUrls = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => {
    listeners.delete(listener);
    stopTaps();
    stopUrls.remove();
  };
}

/** A link has opened its screen: a notification's no longer waits. */
export function linkOpened(path: string): void {
  if (waiting !== null && barePath(path) === waiting) {
    waiting = null;
  }
}

/** Offers the notification link that could not open yet again (after a sign-in). */
export function offerWaitingLink(): void {
  if (waiting !== null) {
    offer(waiting);
  }
}
