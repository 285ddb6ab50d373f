import { readFileSync } from 'node:fs';

import type { Browser, Page } from '@playwright/test';
import type { ThreadEntry } from '@vimaro/contract';

import { seedAliceAndBob } from '../support/api';
import { expect, outputDir, test } from '../support/fixtures';
import { localMapTile } from '../support/mapTile';
import { keepRecordings, lastRecording, recordClip, sendTheRecording, signInThroughTheLoginScreen } from '../support/steps';

const CUSTOM_MESSAGE = 'Please come quickly, I am near the old market gate.';
// The contexts' fake position (playwright.config.ts).
const LATITUDE = 6.524379;
const LONGITUDE = 3.379206;
// Answers every map tile: the test never reaches the internet.
const TILE = localMapTile();

/** A second person's browser, set up as the configured one is. */
async function newPhonePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 420, height: 860 },
    geolocation: { latitude: LATITUDE, longitude: LONGITUDE },
    permissions: ['geolocation', 'camera', 'microphone'],
  });
  return context.newPage();
}

/** Nothing leaves the machine: tiles get a local picture, any other outside address fails. */
async function keepOffline(page: Page): Promise<string[]> {
  const tiles: string[] = [];
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, async (route) => {
    if (/\/\d+\/\d+\/\d+\.png$/.test(new URL(route.request().url()).pathname)) {
      tiles.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
    } else {
      await route.abort();
    }
  });
  return tiles;
}

/** The Messages tab, then the row naming `name`: the conversation with that person. */
async function openConversation(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Messages' }).click();
  await page.getByRole('button').filter({ hasText: name }).first().click();
  await expect(page.getByText(/^(Sent at: |Received at )/).first()).toBeVisible();
}

test('a contact reads the alert: list, conversation, player, map, saving, receipts and deletion', async ({
  page,
  api,
  browser,
  baseURL,
}) => {
  const { alice, bob } = await seedAliceAndBob(api);
  await api.call('POST', '/update/profile', { token: alice.token, body: { message: CUSTOM_MESSAGE } });
  const alicesName = `${alice.firstName} ${alice.lastName}`;
  const bobsName = `${bob.firstName} ${bob.lastName}`;

  // Keeps every recording A's page makes, to compare with what B saves.
  await keepRecordings(page);
  await keepOffline(page);
  await signInThroughTheLoginScreen(page, alice);
  await recordClip(page, 3);
  await sendTheRecording(page);
  const recorded = await lastRecording(page);
  expect(recorded.length).toBeGreaterThan(1000);

  // B, in a browser of their own, finds the alert in the Messages tab.
  const bobsPage = await newPhonePage(browser, baseURL ?? '');
  const tiles = await keepOffline(bobsPage);
  await signInThroughTheLoginScreen(bobsPage, bob);
  await bobsPage.getByRole('tab', { name: 'Messages' }).click();
  const row = bobsPage.getByRole('button').filter({ hasText: alicesName });
  await expect(row).toBeVisible();
  await expect(row).toContainText(alice.email);
  await expect(row).toContainText(`${CUSTOM_MESSAGE.slice(0, 30)}...`);
  await bobsPage.screenshot({ path: `${outputDir}/messages.png` });

  // B's list has delivered it: A's conversation says so.
  await openConversation(page, bobsName);
  await expect(page.getByText('Delivered', { exact: true })).toBeVisible();

  await row.click();
  await expect(bobsPage.getByText(/^Received at [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2}[ap]m$/)).toBeVisible();
  const message = bobsPage.getByText(CUSTOM_MESSAGE, { exact: true });
  await expect(message).toBeVisible();
  await expect(message).toHaveCSS('font-weight', '700');
  await bobsPage.screenshot({ path: `${outputDir}/conversation.png` });

  // The player plays the recording; playing marks the alert read.
  await bobsPage.getByRole('button', { name: 'Play Video' }).click();
  const video = bobsPage.locator('video');
  await expect(video).toBeVisible();
  await bobsPage.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5);
  // Letter-boxed: evidence is never cropped.
  await expect(video).toHaveCSS('object-fit', 'contain');
  await bobsPage.screenshot({ path: `${outputDir}/player.png` });
  await bobsPage.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(video).toHaveCount(0);
  await expect(message).toHaveCSS('font-weight', '400');

  // The map shows the marker and the circle at the fake position, centred in its first view.
  await bobsPage.getByRole('button', { name: 'See my Location' }).click();
  const marker = bobsPage.locator('.vimaro-position-marker');
  const circle = bobsPage.locator('path.leaflet-interactive');
  await expect(marker).toBeVisible();
  await expect(circle).toHaveCount(1);
  // The dialog has finished sliding in once its close control is at the top.
  await expect.poll(async () => (await bobsPage.getByRole('button', { name: 'Close map' }).boundingBox())?.y).toBeLessThan(40);
  await expect.poll(() => tiles.length).toBeGreaterThan(0);
  await expect(circle).toHaveAttribute('fill', '#4285f41c');
  await bobsPage.screenshot({ path: `${outputDir}/map.png` });
  const mapBox = await bobsPage.locator('.leaflet-container').boundingBox();
  const markerBox = await marker.boundingBox();
  const circleBox = await circle.boundingBox();
  if (!mapBox || !markerBox || !circleBox) {
    throw new Error('the map is not drawn');
  }
  const markerTip = { x: markerBox.x + markerBox.width / 2, y: markerBox.y + markerBox.height };
  expect(Math.abs(markerTip.x - (circleBox.x + circleBox.width / 2))).toBeLessThan(2);
  expect(Math.abs(markerTip.y - (circleBox.y + circleBox.height / 2))).toBeLessThan(2);
  expect(Math.abs(markerTip.x - (mapBox.x + mapBox.width / 2))).toBeLessThan(2);
  expect(Math.abs(markerTip.y - (mapBox.y + mapBox.height / 2))).toBeLessThan(2);
  const zoom = Number(/\/(\d+)\/\d+\/\d+\.png$/.exec(tiles.at(-1) ?? '')?.[1]);
  const tileAt = (z: number) => ({
    x: Math.floor(((LONGITUDE + 180) / 360) * 2 ** z),
    y: Math.floor(((1 - Math.log(Math.tan((LATITUDE * Math.PI) / 180) + 1 / Math.cos((LATITUDE * Math.PI) / 180)) / Math.PI) / 2) * 2 ** z),
  });
  const { x, y } = tileAt(zoom);
  expect(tiles.some((tile) => tile.endsWith(`/${zoom}/${x}/${y}.png`))).toBe(true);
  await bobsPage.screenshot({ path: `${outputDir}/map.png` });
  await bobsPage.getByRole('button', { name: 'Close map' }).click();
  await expect(marker).toHaveCount(0);

  // Saving hands the browser a download of exactly the recorded bytes.
  await bobsPage.getByRole('button', { name: 'Play Video' }).click();
  const downloading = bobsPage.waitForEvent('download');
  await bobsPage.getByRole('button', { name: 'Save video' }).click();
  const download = await downloading;
  // Named after the type the server read from the bytes, whatever the stored name ends in.
  const [entry] = await api.call<ThreadEntry[]>('POST', '/user/messages/thread', {
    token: bob.token,
    body: { senderID: alice.id, receiverID: bob.id },
  });
  const extension = { 'video/mp4': 'mp4', 'video/webm': 'webm' }[entry?.resourceType ?? ''];
  expect(extension).toBeDefined();
  expect(download.suggestedFilename()).toMatch(new RegExp(`^[^/\\\\]+\\.${extension ?? ''}$`));
  expect(readFileSync(await download.path()).equals(recorded)).toBe(true);
  await expect(bobsPage.getByText('Media Successfully Saved')).toBeVisible();

  // A, reloading the conversation, sees that B has read it.
  await page.getByRole('link', { name: 'Home, back' }).click();
  await page.getByRole('button').filter({ hasText: bobsName }).first().click();
  await expect(page.getByText(/^Read [A-Z][a-z]{2} \d{1,2}, \d{4} \d{2}:\d{2}[ap]m$/)).toBeVisible();

  // B deletes the alert and lands on the messages list.
  await bobsPage.getByRole('button', { name: 'Delete message' }).click();
  await expect(bobsPage.getByText('Do you want to delete this Messages?')).toBeVisible();
  await bobsPage.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(bobsPage.getByText('Message Successfully Deleted')).toBeVisible();
  await bobsPage.getByRole('button', { name: 'Close', exact: true }).click();
  // The stack route "Messages": its header, and the list, empty now.
  await expect(bobsPage.getByRole('heading', { name: 'Messages', exact: true }).first()).toBeVisible();
  await expect(bobsPage.getByTestId('message-thread')).toBeHidden();
  await expect(bobsPage.getByText('No Messages').last()).toBeVisible();
  await bobsPage.context().close();
});
