/*
 * Checks that an SOS made without a working connection is kept, retried and delivered exactly
 * once, and that web push is set up after sign-in. Failures are staged in the page by intercepting
 * its API requests or by taking the whole browser context off line, while the server keeps
 * running. What arrived is then read through the API with the contact's token, a path the
 * interception does not touch. Sign-in therefore comes before the cut, and the cut is lifted
 * before the browser reports that it is on line again.
 */
import { createECDH, randomBytes } from 'node:crypto';

import type { Page, Route } from '@playwright/test';
import type { MessageRecord, ThreadEntry } from '@vimaro/contract';

import type { Api, SeededUser } from '../support/api';
import { seedAliceAndBob, seedVerifiedUser } from '../support/api';
import { expect, outputDir, test } from '../support/fixtures';
import { openTheApplicationAgain, recordClip, signInThroughTheLoginScreen } from '../support/steps';

const NO_CONNECTION = 'No connection: your SOS will be sent as soon as the network is back.';

/** The alerts from `sender` in `receiver`'s thread. */
async function alertsFrom(api: Api, sender: SeededUser, receiver: SeededUser): Promise<ThreadEntry[]> {
  // Reads the thread as the receiver, from the test process and not from the page, so it also
  // works while the page's network is cut.
  const thread = await api.call<ThreadEntry[]>('POST', '/user/messages/thread', {
    token: receiver.token,
    body: { senderID: sender.id, receiverID: receiver.id },
  });
  return thread.filter((entry) => entry.senderID === sender.id);
}

/** Every request to the API fails as a dead network would, until the returned function is called. */
async function cutTheNetwork(page: Page): Promise<() => Promise<void>> {
  // Kept in a variable because unroute needs the same function to remove this handler and leave
  // others in place.
  const cut = (route: Route) => route.abort('internetdisconnected');
  // Only API calls of this one page are refused; its scripts and other files still load. The
  // handler disappears when the page is closed.
  await page.route('**/api/**', cut);
  return () => page.unroute('**/api/**', cut);
}

/**
 * Both positions are viewport pixels counted from the top, so a banner is clear of the tab bar
 * when bottom is at most tabBarTop: 700 against 780 passes. A null tabBarTop means no tab bar was
 * visible at that moment.
 */
type SeenBanner = { text: string; bottom: number; tabBarTop: number | null };

/**
 * Notes each banner the page shows, where it stood and where the tab bar's top was at that moment:
 * a banner may come and go between two looks of a busy machine, a note of it stays.
 */
async function watchBanners(page: Page): Promise<() => Promise<SeenBanner[]>> {
  // Start this before the step that raises the banner: nothing is noted until the region changes.
  // The list lives on the page's window, so a reload loses it.
  await page.evaluate(() => {
    const seen: SeenBanner[] = [];
    (window as unknown as { seenBanners: SeenBanner[] }).seenBanners = seen;
    const notices = document.querySelector('[role="region"][aria-label="Notices"]');
    if (notices === null) {
      throw new Error('No banner region');
    }
    // Runs on each change in the region, which can be several times for one banner. A text equal
    // to the last one noted is skipped, so A, A, B, A is stored as A, B, A.
    const note = () => {
      const banner = notices.firstElementChild;
      const text = (banner?.textContent ?? '').trim();
      if (banner === null || text === '' || seen.at(-1)?.text === text) {
        return;
      }
      const tabBar = document.querySelector('[role="tablist"]');
      // A tab bar that is in the document but has no height counts as not shown.
      const shown = tabBar !== null && tabBar.getBoundingClientRect().height > 0;
      seen.push({ text, bottom: banner.getBoundingClientRect().bottom, tabBarTop: shown ? tabBar.getBoundingClientRect().top : null });
    };
    // characterData catches a banner whose text is changed in place; childList catches one that is
    // added or swapped.
    new MutationObserver(note).observe(notices, { subtree: true, childList: true, characterData: true });
  });
  // Each call fetches the list as it stands then, so the caller can poll it.
  return () => page.evaluate(() => (window as unknown as { seenBanners: SeenBanner[] }).seenBanners);
}

// Each test seeds its own Alice and Bob, so a count of one or zero alerts speaks of that test
// alone.
test.describe('an SOS that survives a dead network', () => {
  // The browser reports each request the cut network refuses.
  test.beforeEach(({ consoleWatch }) =>
    consoleWatch.expect(/^error: Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|CONNECTION_RESET)$/),
  );

  test('the network is cut as recording starts: the SOS waits, and goes once when the network returns', async ({ page, context, api }) => {
    const { alice, bob } = await seedAliceAndBob(api);
    await signInThroughTheLoginScreen(page, alice);

    const restore = await cutTheNetwork(page);
    // The assertion starts before the recording and is awaited after it, because the banner can
    // come and go while the clip is being made.
    const warned = expect(page.getByText(NO_CONNECTION)).toBeVisible();
    await recordClip(page, 2);
    await warned;
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByText('SOS waiting to send')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Send now', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancel', exact: true })).toBeVisible();
    await expect(page.getByText('Tap to Send SOS', { exact: true })).toBeVisible();
    await page.screenshot({ path: `${outputDir}/sos-waiting.png` });
    // The server must hold nothing yet; otherwise the delivery checked below could have happened
    // before the network returned.
    expect(await alertsFrom(api, alice, bob)).toHaveLength(0);

    // The network returns: the browser says it is back on line.
    const banners = await watchBanners(page);
    // Order matters: the interception goes first, so that a retry set off by the change to on line
    // is not refused. Intercepting requests does not alter the browser's own on-line state, hence
    // the switch to offline and back, which fires the event.
    await restore();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByText('SOS sent successfully')).toBeVisible();
    await expect(page.getByText('SOS waiting to send')).toHaveCount(0);
    // The video follows the alert, and says so.
    await expect.poll(async () => (await banners()).map((banner) => banner.text), { timeout: 30_000 }).toContain('Video sent');
    expect((await alertsFrom(api, alice, bob))[0]?.resourceURL).toBeTruthy();
    // Counted after the video has been sent, so a second alert created along the way would show
    // here.
    expect(await alertsFrom(api, alice, bob)).toHaveLength(1);
    // Each banner stood above the tab bar, which stays usable beneath it.
    for (const banner of await banners()) {
      // The banner's text is passed as the message, to name the culprit if the check fails. The
      // fallback to 0 in the next check is only for the types, as null has already been ruled out.
      expect(banner.tabBarTop, banner.text).not.toBeNull();
      expect(banner.bottom, banner.text).toBeLessThanOrEqual(banner.tabBarTop ?? 0);
    }
  });

  test('the alert reached the server but its answer was lost: the retry with the same key makes no second alert', async ({ page, api }) => {
    const { alice, bob } = await seedAliceAndBob(api);
    await signInThroughTheLoginScreen(page, alice);

    // Collects the key of each attempt in order; the first attempt is made to fail and later ones
    // pass through unchanged.
    const keys: string[] = [];
    let answersLost = 0;
    await page.route('**/api/sendsos', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (answersLost > 0) {
        await route.continue();
        return;
      }
      // The server commits the alert; the connection dies before its answer arrives.
      answersLost += 1;
      // Sends the request for real and waits for the server's answer, which is then dropped.
      // Aborting without this call would test an alert that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });

    const warned = expect(page.getByText(NO_CONNECTION)).toBeVisible();
    // The next try, a couple of seconds later, gets the first answer.
    const sent = expect(page.getByText('SOS sent successfully')).toBeVisible();
    // "Send" is not pressed in this test: the alert leaves when recording starts, and its retry
    // may succeed while the clip is still running. Both banners are therefore watched from before
    // this line.
    await recordClip(page, 2);
    await warned;
    await sent;

    // Exactly two attempts: the one whose answer was lost and one retry. The equal keys let the
    // server recognise the second as the first.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    const received = await api.call<MessageRecord[]>('GET', '/user/messages', { token: bob.token });
    expect(received.filter((message) => message.sender._id === alice.id)).toHaveLength(1);
  });

  test('an SOS kept while offline is sent at the next start, its recording read back from the browser', async ({ page, api }) => {
    const { alice, bob } = await seedAliceAndBob(api);
    await signInThroughTheLoginScreen(page, alice);

    await cutTheNetwork(page);
    await recordClip(page, 2);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByText('SOS waiting to send')).toBeVisible();

    // The tab is closed while offline (its cut network goes with it); the application is opened
    // again once the network is back.
    await page.close();
    // The new page belongs to the same browser context, so it shares the storage in which the
    // closed page left its SOS. A new context would start empty.
    const next = await page.context().newPage();
    await openTheApplicationAgain(next, alice);
    await expect(next.getByText('SOS sent successfully')).toBeVisible();
    await expect(next.getByText('Video sent')).toBeVisible();

    const alerts = await alertsFrom(api, alice, bob);
    expect(alerts).toHaveLength(1);
    // A relative address is resolved against the API's base address; an absolute one is used as it
    // is.
    const download = await fetch(new URL(alerts[0]?.resourceURL ?? '', api.baseURL));
    expect(download.ok).toBe(true);
    expect((await download.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  test('the application opens without a network, with its waiting SOS, which leaves when the network returns', async ({
    page,
    context,
    api,
  }) => {
    const { alice, bob } = await seedAliceAndBob(api);
    await signInThroughTheLoginScreen(page, alice);
    // The service worker has kept every file of this build.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // An active worker alone is not enough: the reload below needs every listed file in the
          // cache, so the poll compares the list with the cache's contents. Cached requests carry
          // full addresses and are cut down to their paths first. The page itself, "/", is checked
          // separately.
          await navigator.serviceWorker.ready;
          const files = (await (await fetch('/shell-files.json')).json()) as string[];
          const kept = new Set((await (await caches.open('vimaro-shell')).keys()).map((request) => new URL(request.url).pathname));
          return kept.has('/') && files.every((file) => kept.has(file));
        }),
      )
      .toBe(true);
    const restore = await cutTheNetwork(page);
    await recordClip(page, 2);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByText('SOS waiting to send')).toBeVisible();

    // The interception stops only API calls. Taking the context off line as well means the reload
    // can get its files from nowhere but the cache.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('SOS waiting to send')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Send now', exact: true })).toBeVisible();

    await restore();
    await context.setOffline(false);
    await expect(page.getByText('SOS sent successfully')).toBeVisible();
    expect(await alertsFrom(api, alice, bob)).toHaveLength(1);
  });

  test('"Cancel" gives a waiting SOS up: nothing is sent when the network returns', async ({ page, context, api }) => {
    const { alice, bob } = await seedAliceAndBob(api);
    await signInThroughTheLoginScreen(page, alice);

    const restore = await cutTheNetwork(page);
    await recordClip(page, 2);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // "Cancel" asks first; the answer here is to give it up.
    page.once('dialog', (dialog) => void dialog.accept());
    // The dialog listener has to be in place before this click, because Playwright dismisses a
    // dialog nobody listens for, which would answer the question with no.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.getByText('SOS waiting to send')).toHaveCount(0);

    await restore();
    await context.setOffline(true);
    await context.setOffline(false);
    // A fresh start, on line, finds nothing kept to send.
    await openTheApplicationAgain(page, alice);
    await expect(page.getByText('SOS sent successfully')).toHaveCount(0);
    // The empty thread on the server is the real proof, as a banner could have been missed.
    expect(await alertsFrom(api, alice, bob)).toHaveLength(0);
  });
});

test.describe('web push for contacts in a browser', () => {
  // This list replaces the configured permissions instead of adding to them, so those the SOS
  // needs are repeated beside notifications.
  test.use({ permissions: ['geolocation', 'camera', 'microphone', 'notifications'] });

  test('after sign-in the service worker is registered and the subscription is sent to the server', async ({ page, api }) => {
    const bob = await seedVerifiedUser(api, 'Bob');
    // Headless Chromium reaches no push service: the subscription the browser would return is
    // made here (with real key material), the page's own key handling untouched up to
    // PushManager.subscribe.
    const browserSubscription = {
      endpoint: 'https://push.example.test/send/e2e-1',
      keys: { p256dh: createECDH('prime256v1').generateKeys('base64url'), auth: randomBytes(16).toString('base64url') },
    };
    // Runs before the page's own scripts on each load, so the replacement is there when the
    // application subscribes. The function is sent to the browser as text and cannot see the
    // test's variables; the subscription is passed in as an argument.
    await page.addInitScript((json: typeof browserSubscription) => {
      const keysSeen: string[] = [];
      (window as unknown as { keysSeen: string[] }).keysSeen = keysSeen;
      PushManager.prototype.subscribe = async function subscribe(options?: PushSubscriptionOptionsInit) {
        const key = options?.applicationServerKey;
        // Notes the length for a Uint8Array and the type name for anything else, such as "string"
        // for a key that was never decoded. The expected "65" thus checks type and size together.
        keysSeen.push(key instanceof Uint8Array ? String(key.byteLength) : typeof key);
        return {
          endpoint: json.endpoint,
          options: { applicationServerKey: null },
          // Serialising the object as JSON calls this, so the server receives exactly the endpoint
          // and keys made above.
          toJSON: () => json,
          unsubscribe: async () => true,
        } as unknown as PushSubscription;
      };
    }, browserSubscription);
    // Waited for from before the sign-in, since the request follows from it and could otherwise be
    // missed.
    const subscription = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/api/push/web/subscription'),
    );

    await signInThroughTheLoginScreen(page, bob);

    const sent = await subscription;
    expect(sent.postDataJSON()).toEqual(browserSubscription);
    expect((await sent.response())?.status()).toBeLessThan(300);
    // A P-256 public key is 65 bytes.
    expect(await page.evaluate(() => (window as unknown as { keysSeen: string[] }).keysSeen)).toEqual(['65']);
    // ready resolves only once a worker is active, so an empty address is not read too early.
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '');
    expect(new URL(worker).pathname).toBe('/sw.js');
  });
});
