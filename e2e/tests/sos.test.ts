import type { MessageRecord, ThreadEntry } from '@vimaro/contract';
import type { Page, Request } from '@playwright/test';
import { connect, seedVerifiedUser } from '../support/api';
import type { SeededUser } from '../support/api';
import { expect, outputDir, test } from '../support/fixtures';

const CUSTOM_MESSAGE = 'I need help. This is my position and what I see.';
// The context's fake position (playwright.config.ts).
const LATITUDE = 6.524379;
const LONGITUDE = 3.379206;

/** From a fresh page to the home tab of `user`, answering the first-run questions on the way. */
async function signInThroughTheLoginScreen(page: Page, user: SeededUser, screenshot?: string): Promise<void> {
  await page.goto('/');
  const skip = page.getByRole('button', { name: 'Skip', exact: true });
  const login = page.getByPlaceholder('Email/Mobile Number');
  await expect(skip.or(login)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await expect(login).toBeVisible();
  if (screenshot) await page.screenshot({ path: `${outputDir}/${screenshot}` });
  await login.fill(user.email);
  await page.getByPlaceholder('Password').fill(user.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();

  await expect(page.getByText('Location Permission')).toBeVisible();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.getByText('Location Permission')).toBeHidden();
  await expect(page.getByText('Tap to Send SOS', { exact: true })).toBeVisible();
}

/** Taps SOS (once the contact list has arrived) and records until the counter shows `seconds`. */
async function recordClip(page: Page, seconds: number, screenshot?: string): Promise<void> {
  const recorder = page.getByText('Start Recording - 0');
  await expect(async () => {
    await page.getByRole('button', { name: 'Send SOS' }).click();
    await expect(recorder).toBeVisible({ timeout: 2000 });
  }).toPass();
  // The preview plays once the fake camera's stream is attached.
  await page.waitForFunction(() => {
    const preview = document.querySelector('video');
    return preview !== null && preview.readyState >= 2;
  });
  await page.getByRole('button', { name: 'Start recording' }).click();
  await expect(page.getByText(`Stop Recording - ${seconds}`)).toBeVisible();
  if (screenshot) await page.screenshot({ path: `${outputDir}/${screenshot}` });
  await page.getByRole('button', { name: 'Stop recording' }).click();
  await expect(page.getByText('Completed')).toBeVisible();
  await expect(page.getByText(/^\d+ Secs$/)).toBeVisible();
}

test.describe('the SOS from the web', () => {
  test('A records and sends an SOS; B receives it with the message, the position and the recording', async ({ page, api }) => {
    const alice = await seedVerifiedUser(api, 'Alice');
    const bob = await seedVerifiedUser(api, 'Bob');
    await connect(api, alice, bob);
    await api.call('POST', '/update/profile', { token: alice.token, body: { message: CUSTOM_MESSAGE } });

    const uploads: Request[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().includes('/api/media/videos/')) uploads.push(request);
    });
    // Keeps every recording the page makes, to compare with what the contact downloads.
    await page.addInitScript(() => {
      const made: Blob[] = [];
      (window as unknown as { recordings: Blob[] }).recordings = made;
      const original = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (object: Blob | MediaSource) => {
        if (object instanceof Blob) made.push(object);
        return original(object);
      };
    });

    await signInThroughTheLoginScreen(page, alice, 'login.png');
    // Let the rings fill their first cycles before the picture.
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `${outputDir}/home.png` });
    await recordClip(page, 3, 'recording.png');

    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByText('SOS sent successfully')).toBeVisible();
    await expect(page.getByText('Tap to Send SOS', { exact: true })).toBeVisible();
    await expect(page.getByText(/NOT sent/)).toHaveCount(0);

    const received = (await api.call<MessageRecord[]>('GET', '/user/messages', { token: bob.token })).filter(
      (message) => message.sender._id === alice.id,
    );
    expect(received).toHaveLength(1);
    const thread = await api.call<ThreadEntry[]>('POST', '/user/messages/thread', {
      token: bob.token,
      body: { senderID: alice.id, receiverID: bob.id },
    });
    const alert = thread.find((entry) => entry.senderID === alice.id && entry.resourceURL);
    expect(alert).toBeDefined();
    expect(alert?.body).toContain(CUSTOM_MESSAGE);
    expect(Number(alert?.latitude)).toBeCloseTo(LATITUDE, 5);
    expect(Number(alert?.longitude)).toBeCloseTo(LONGITUDE, 5);

    // The address the contact plays returns exactly the bytes the browser recorded and uploaded.
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.url()).toMatch(/\/api\/media\/videos\/[^/?]+\.mp4$/);
    const recorded = Buffer.from(
      await page.evaluate(async () => {
        const clips = (window as unknown as { recordings: Blob[] }).recordings;
        return Array.from(new Uint8Array(await (clips.at(-1) ?? new Blob()).arrayBuffer()));
      }),
    );
    expect(recorded.length).toBeGreaterThan(1000);
    const download = await fetch(new URL(alert?.resourceURL ?? '', api.baseURL));
    expect(download.ok).toBe(true);
    expect(Buffer.from(await download.arrayBuffer()).equals(recorded)).toBe(true);
  });

  test('with the server gone before Send, the SOS is reported as NOT sent and never as sent', async ({ page, api, server, consoleWatch }) => {
    // The browser reports each request to the stopped server.
    consoleWatch.expect(/^error: Failed to load resource: net::ERR_CONNECTION_REFUSED$/);
    const alice = await seedVerifiedUser(api, 'Alice');
    const bob = await seedVerifiedUser(api, 'Bob');
    await connect(api, alice, bob);

    await signInThroughTheLoginScreen(page, alice);
    await recordClip(page, 2);

    await server.stop();
    try {
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await expect(page.getByText(/Your SOS was NOT sent/)).toBeVisible();
      await expect(page.getByText('SOS sent successfully')).toHaveCount(0);
      await expect(page.getByText('Tap to Send SOS', { exact: true })).toBeVisible();
    } finally {
      await server.start();
    }
    const received = await api.call<MessageRecord[]>('GET', '/user/messages', { token: bob.token });
    expect(received.filter((message) => message.sender._id === alice.id)).toHaveLength(0);
  });
});
