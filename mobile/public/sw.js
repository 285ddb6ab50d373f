// Vimaro SOS service worker: shows pushed alerts while no page of the application is open (or
// while one is in the background), and brings the application to the conversation on a click.
/* eslint-env serviceworker */

const DEFAULT_TITLE = 'Vimaro SOS';

/** The payload `{ title, body, url, messageId }`; a payload that is not JSON is shown as text. */
function readPayload(data) {
  if (!data) return {};
  try {
    const parsed = data.json();
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    return { body: data.text() };
  }
}

/** Only addresses of this site are opened: a pushed address elsewhere falls back to the start page. */
function sameSiteUrl(url) {
  try {
    const target = new URL(typeof url === 'string' && url ? url : '/', self.location.origin);
    return target.origin === self.location.origin ? target.href : new URL('/', self.location.origin).href;
  } catch {
    return new URL('/', self.location.origin).href;
  }
}

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  const payload = readPayload(event.data);
  const title = typeof payload.title === 'string' && payload.title ? payload.title : DEFAULT_TITLE;
  const options = {
    body: typeof payload.body === 'string' ? payload.body : '',
    data: { url: sameSiteUrl(payload.url), messageId: payload.messageId },
    // One notification per message: a repeated delivery replaces it instead of adding another.
    ...(payload.messageId ? { tag: String(payload.messageId) } : {}),
    requireInteraction: true,
  };
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = sameSiteUrl(event.notification.data && event.notification.data.url);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        const focused = await open.focus();
        try {
          await (focused || open).navigate(url);
          return;
        } catch {
          // A page this worker does not control cannot be navigated: open a new one instead.
        }
      }
      await self.clients.openWindow(url);
    })(),
  );
});
