// Vimaro SOS service worker: keeps the application's shell so that it opens without a network
// (and a queued SOS can be seen and sent), shows pushed alerts while no page of the application
// is open (or while one is in the background), and brings the application to the conversation
// on a click.

const DEFAULT_TITLE = 'Vimaro SOS';

const SHELL_CACHE = 'vimaro-shell';
// The page every route of the application answers with; kept under one key.
const SHELL_PAGE = '/';
// Written by the web build: the hashed files of that build.
const SHELL_LIST = '/shell-files.json';
// Bundles and assets are named after a hash of their bytes: a cached copy never goes stale.
const HASHED_FILE = /^\/(_expo\/static|assets)\/.*[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
// The server's own answers are never kept: they carry personal data and must be current.
const NEVER_CACHED = /^\/(api|graphql)(\/|$)|^\/sw\.js$/;

/** Fetches the page and the build's file list, keeps both, and drops files of older builds. */
async function refreshShell() {
  const cache = await caches.open(SHELL_CACHE);
  const [page, list] = await Promise.all([fetch(SHELL_PAGE, { cache: 'no-cache' }), fetch(SHELL_LIST, { cache: 'no-cache' })]);
  if (!page.ok || !list.ok) {
    return;
  }
  const files = await list.json();
  if (!Array.isArray(files)) {
    return;
  }
  await cache.put(SHELL_PAGE, page);
  const wanted = new Set(files.map((file) => new URL(file, self.location.origin).href));
  const kept = await cache.keys();
  await Promise.all(
    kept
      .filter((request) => HASHED_FILE.test(new URL(request.url).pathname) && !wanted.has(request.url))
      .map((request) => cache.delete(request)),
  );
  const missing = [...wanted].filter((url) => !kept.some((request) => request.url === url));
  await Promise.all(
    missing.map(async (url) => {
      const answer = await fetch(url);
      if (answer.ok) {
        await cache.put(url, answer);
      }
    }),
  );
}

/** The page from the network, kept for later; the kept one when the network fails. */
async function pageFirstFromNetwork(request) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const answer = await fetch(request);
    const type = answer.headers.get('content-type') || '';
    if (answer.ok && type.startsWith('text/html')) {
      await cache.put(SHELL_PAGE, answer.clone());
    }
    return answer;
  } catch (error) {
    const kept = await cache.match(SHELL_PAGE);
    if (kept) {
      return kept;
    }
    throw error;
  }
}

/** A hashed file from the cache, else from the network (and then kept). */
async function hashedFileFromCache(request) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request);
  if (kept) {
    return kept;
  }
  const answer = await fetch(request);
  if (answer.ok) {
    await cache.put(request, answer.clone());
  }
  return answer;
}

/** The payload `{ title, body, url, messageId }`; a payload that is not JSON is shown as text. */
function readPayload(data) {
  if (!data) {
    return {};
  }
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

self.addEventListener('install', (event) => {
  self.skipWaiting();
  // A shell that cannot be fetched now is fetched at the next start; the worker installs anyway.
  event.waitUntil(refreshShell().catch(() => undefined));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  // Each start of the application online brings the kept shell up to its build.
  if (event.data && event.data.type === 'refresh-shell') {
    event.waitUntil(refreshShell().catch(() => undefined));
  }
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') {
    return;
  }
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER_CACHED.test(url.pathname)) {
    return;
  }
  if (request.mode === 'navigate') {
    event.respondWith(pageFirstFromNetwork(request));
  } else if (HASHED_FILE.test(url.pathname)) {
    event.respondWith(hashedFileFromCache(request));
  }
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
