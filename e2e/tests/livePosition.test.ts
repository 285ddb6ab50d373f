import type { Page } from '@playwright/test';
import type { AlertTrack, ThreadEntry } from '@vimaro/contract';

import { seedAliceAndBob } from '../support/api';
import { expect, test } from '../support/fixtures';
import { localMapTile } from '../support/mapTile';
import { recordClip, sendTheRecording, signInThroughTheLoginScreen } from '../support/steps';

// Where A walks: the first is where the SOS goes out.
const WALK = [
  { latitude: 6.524379, longitude: 3.379206 },
  { latitude: 6.52612, longitude: 3.38104 },
  { latitude: 6.52833, longitude: 3.38291 },
];
const AFTER_STOP = { latitude: 6.53001, longitude: 3.38502 };
/** The application's pause between two points (it runs on A's page clock, which the test moves). */
const SHARE_EVERY_MS = 30_000;
const TILE = localMapTile();
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 3, 2022 09:05am" in UTC, as B's page (in UTC) writes the time a point was taken. */
function shownTime(iso: string): string {
  const at = new Date(iso);
  const hours = at.getUTCHours() % 12 === 0 ? 12 : at.getUTCHours() % 12;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${MONTHS[at.getUTCMonth()]} ${at.getUTCDate()}, ${at.getUTCFullYear()} ${two(hours)}:${two(at.getUTCMinutes())}${at.getUTCHours() < 12 ? 'am' : 'pm'}`;
}

const coordinates = (point: { latitude: number; longitude: number }) => `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;

/** Map tiles get a local picture; nothing else leaves the machine. */
async function keepOffline(page: Page): Promise<void> {
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, async (route) => {
    if (/\/\d+\/\d+\/\d+\.png$/.test(new URL(route.request().url()).pathname)) {
      await route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
    } else {
      await route.abort();
    }
  });
}

/** Counts the page's requests for a position, from its first script on. */
async function countPositionAsks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as unknown as { positionAsks: number };
    counted.positionAsks = 0;
    const ask = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    navigator.geolocation.getCurrentPosition = (...args) => {
      counted.positionAsks += 1;
      ask(...args);
    };
  });
}

/** The requests for a position so far, once every permission question asked before is answered. */
async function positionAsks(page: Page): Promise<number> {
  return page.evaluate(async () => {
    await navigator.permissions.query({ name: 'geolocation' });
    await navigator.permissions.query({ name: 'geolocation' });
    return (window as unknown as { positionAsks: number }).positionAsks;
  });
}

/** The corners of the track's line on the map. */
async function trackCorners(page: Page): Promise<number> {
  const line = page.locator('path.leaflet-interactive[fill="none"]');
  if ((await line.count()) === 0) {
    return 0;
  }
  return ((await line.getAttribute('d')) ?? '').match(/[ML]/g)?.length ?? 0;
}

test('B follows A on the map as A walks after an SOS: three points, the latest time; after Stop nothing more arrives', async ({
  page,
  api,
  browser,
  baseURL,
  consoleWatch,
}) => {
  // A point that comes sooner than the server takes one is refused; the browser logs the refusal.
  consoleWatch.expect(/status of 429 \(Too Many Requests\)/);
  const { alice, bob } = await seedAliceAndBob(api);
  const alicesName = `${alice.firstName} ${alice.lastName}`;
  await keepOffline(page);
  // A's timers run on a clock the test can move on, so the next point leaves when the test says.
  await page.clock.install();
  await countPositionAsks(page);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/api\/sendsos\/[^/]+\/positions$/.test(request.url())) {
      sent.push(request.url());
    }
  });
  await signInThroughTheLoginScreen(page, alice);
  await recordClip(page, 3);
  await sendTheRecording(page);
  await expect(page.getByText('Sharing your position with your contacts')).toBeVisible();

  const bobsContext = await browser.newContext({
    baseURL: baseURL ?? '',
    viewport: { width: 420, height: 860 },
    timezoneId: 'UTC',
    geolocation: WALK[0],
    permissions: ['geolocation', 'camera', 'microphone'],
  });
  const bobsPage = await bobsContext.newPage();
  await keepOffline(bobsPage);
  const listening = bobsPage.waitForResponse((answer) => answer.url().endsWith('/api/live') && answer.status() === 200);
  await signInThroughTheLoginScreen(bobsPage, bob);
  await listening;
  await bobsPage.getByRole('tab', { name: 'Messages' }).click();
  await bobsPage.getByRole('button').filter({ hasText: alicesName }).first().click();
  await bobsPage.getByRole('button', { name: 'See my Location' }).first().click();
  const shown = bobsPage.getByText(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/);
  await expect(shown).toHaveText(coordinates(WALK[0]!));

  // A walks on; each time A's clock reaches the next point it leaves (the server takes one
  // every 10 s, so a point that comes too soon is refused and the next tick sends it).
  for (const [index, point] of WALK.entries()) {
    if (index === 0) {
      continue;
    }
    await page.context().setGeolocation(point);
    await expect(async () => {
      await page.clock.fastForward(SHARE_EVERY_MS);
      await expect(shown).toHaveText(coordinates(point), { timeout: 2000 });
    }).toPass({ timeout: 60_000 });
  }
  const [entry] = await api.call<ThreadEntry[]>('POST', '/user/messages/thread', {
    token: bob.token,
    body: { senderID: alice.id, receiverID: bob.id },
  });
  const trackOf = () => api.call<AlertTrack>('GET', `/sendsos/${entry!.alertId}/positions`, { token: bob.token });
  // A's clock may tick at a place more than once (a slow machine), but the same fix goes once:
  // the line has a corner for every point, and the points are the walk's.
  let track = await trackOf();
  await expect(async () => {
    track = await trackOf();
    expect(await trackCorners(bobsPage)).toBe(track.positions.length);
    await expect(bobsPage.getByText(`taken ${shownTime(track.positions.at(-1)!.takenAt)}`)).toBeVisible({ timeout: 2000 });
  }).toPass();
  expect(track.positions.map(({ latitude, longitude }) => ({ latitude, longitude }))).toEqual(WALK);

  // Stop: A walks further and A's clock runs past two more points' time, but no position is even
  // taken. The page's own permission question, asked after the clock moved, is answered after
  // any the application asked on the way to a position.
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(page.getByText('Sharing your position with your contacts')).toBeHidden();
  const asksBeforeStop = await positionAsks(page);
  const sentBeforeStop = sent.length;
  const kept = (await trackOf()).positions.length;
  await page.context().setGeolocation(AFTER_STOP);
  await page.clock.fastForward(SHARE_EVERY_MS);
  await page.clock.fastForward(SHARE_EVERY_MS);
  expect(await positionAsks(page)).toBe(asksBeforeStop);
  expect(sent).toHaveLength(sentBeforeStop);
  expect((await trackOf()).positions).toHaveLength(kept);
  await expect(shown).toHaveText(coordinates(WALK[2]!));
  await bobsContext.close();
});
