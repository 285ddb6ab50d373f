/*
 * Runs the real text of public/sw.js against a fake `self` and checks what it does on push and
 * notificationclick events. loadWorker records the listeners the script registers and returns the
 * fake together with dispatch. A test sends an event, waits for its waitUntil work, then reads the
 * mocks to see which notification was shown or which window was focused, navigated or opened.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The service worker is plain script served at /sw.js; it runs here against a stand-in `self`.
const source = readFileSync(path.join(__dirname, '..', '..', 'public', 'sw.js'), 'utf8');
const ORIGIN = 'https://sos.example';

interface FakeWindow {
  url: string;
  focus: jest.Mock;
  navigate: jest.Mock;
}

function loadWorker(windows: FakeWindow[] = []) {
  const handlers = new Map<string, (event: object) => void>();
  const self = {
    location: { origin: ORIGIN },
    // The map keeps one handler per event type, so a second listener for the same type would
    // replace the first.
    addEventListener: (type: string, handler: (event: object) => void) => handlers.set(type, handler),
    skipWaiting: jest.fn(),
    registration: { showNotification: jest.fn(async () => undefined) },
    clients: {
      claim: jest.fn(async () => undefined),
      matchAll: jest.fn(async () => windows),
      openWindow: jest.fn(async () => null),
    },
  };
  // The script's text becomes the body of a function whose one parameter is `self`, so it reaches
  // the fakes only through that name; a bare `clients` would not find them.
  new Function('self', source)(self);

  /** Dispatches an event and waits for the work it handed to waitUntil. */
  async function dispatch(type: string, event: object): Promise<void> {
    // Starts out resolved so that a handler which never calls waitUntil does not block. If
    // waitUntil is called more than once, only the last promise is awaited.
    let work: Promise<unknown> = Promise.resolve();
    handlers.get(type)?.({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  }
  return { self, dispatch };
}

const pushed = (payload: unknown) => ({
  data: { json: () => payload, text: () => JSON.stringify(payload) },
});

function windowAt(url: string, navigate = jest.fn(async () => undefined)): FakeWindow {
  const client: FakeWindow = { url, navigate, focus: jest.fn() };
  // Set after the object exists because focus resolves to the client itself, as in browsers, so a
  // worker can go on with the client it gets back.
  client.focus.mockResolvedValue(client);
  return client;
}

describe('the service worker', () => {
  test('shows the pushed alert with its text and keeps where a click leads', async () => {
    const { self, dispatch } = loadWorker();

    await dispatch('push', pushed({ title: 'SOS from Alice Tester', body: 'I need help', url: '/MessageScreen/u-1', messageId: 'm-1' }));

    expect(self.registration.showNotification).toHaveBeenCalledWith(
      'SOS from Alice Tester',
      expect.objectContaining({ body: 'I need help', tag: 'm-1', data: { url: `${ORIGIN}/MessageScreen/u-1`, messageId: 'm-1' } }),
    );
  });

  // Each row gives a case name, the event, and the expected title, body and address. When json()
  // throws, the raw text becomes the body; an address on another origin is replaced by the site's
  // root.
  test.each([
    ['no payload', { data: null }, 'Vimaro SOS', '', `${ORIGIN}/`],
    [
      'a payload that is not JSON',
      {
        data: {
          json: () => {
            throw new SyntaxError('x');
          },
          text: () => 'plain words',
        },
      },
      'Vimaro SOS',
      'plain words',
      `${ORIGIN}/`,
    ],
    ['an address on another site', pushed({ title: 'SOS', body: 'b', url: 'https://evil.example/x' }), 'SOS', 'b', `${ORIGIN}/`],
  ])('%s still shows a notification, never leading off the site', async (_case, event, title, body, url) => {
    const { self, dispatch } = loadWorker();

    await dispatch('push', event);

    expect(self.registration.showNotification).toHaveBeenCalledWith(
      title,
      expect.objectContaining({ body, data: expect.objectContaining({ url }) }),
    );
  });

  const clicked = (url: string) => ({ notification: { close: jest.fn(), data: { url } } });

  test('a click focuses the open window of the application and takes it to the conversation', async () => {
    const app = windowAt(`${ORIGIN}/`);
    // The foreign window comes first, so a worker that simply took the first window in the list
    // would fail here.
    const { self, dispatch } = loadWorker([windowAt('https://other.example/'), app]);
    const event = clicked(`${ORIGIN}/MessageScreen/u-1`);

    await dispatch('notificationclick', event);

    expect(event.notification.close).toHaveBeenCalled();
    expect(app.focus).toHaveBeenCalled();
    expect(app.navigate).toHaveBeenCalledWith(`${ORIGIN}/MessageScreen/u-1`);
    expect(self.clients.openWindow).not.toHaveBeenCalled();
  });

  // In the second row the window belongs to the application but navigate rejects, so finding a
  // window is not enough: the click must still end in openWindow.
  test.each([
    ['no window of the application is open', [windowAt('https://other.example/')]],
    [
      'the open window cannot be navigated',
      [
        windowAt(
          `${ORIGIN}/`,
          jest.fn(async () => Promise.reject(new TypeError('not controlled'))),
        ),
      ],
    ],
  ])('a click opens a new window when %s', async (_case, windows) => {
    const { self, dispatch } = loadWorker(windows);

    await dispatch('notificationclick', clicked(`${ORIGIN}/MessageScreen/u-1`));

    expect(self.clients.openWindow).toHaveBeenCalledWith(`${ORIGIN}/MessageScreen/u-1`);
  });
});
