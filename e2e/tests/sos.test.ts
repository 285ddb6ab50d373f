import type { Request } from '@playwright/test';
import type { MessageRecord, ThreadEntry } from '@vimaro/contract';

import { seedAliceAndBob } from '../support/api';
import { expect, outputDir, test } from '../support/fixtures';
import { keepRecordings, lastRecording, recordClip, sendTheRecording, signInThroughTheLoginScreen } from '../support/steps';

const CUSTOM_MESSAGE = 'I need help. This is my position and what I see.';
// The context's fake position (playwright.config.ts).
const LATITUDE = 6.524379;
const LONGITUDE = 3.379206;

test.describe('the SOS from the web', () => {
  test('A records and sends an SOS; B receives it with the message, the position and the recording', async ({ page, api }) => {
    const { alice, bob } = await seedAliceAndBob(api);
    await api.call('POST', '/update/profile', { token: alice.token, body: { message: CUSTOM_MESSAGE } });

    const uploads: Request[] = [];
    const alerts: Request[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().includes('/api/media/videos/')) {
        uploads.push(request);
      }
      if (request.method() === 'POST' && request.url().endsWith('/api/sendsos')) {
        alerts.push(request);
      }
    });
    // Keeps every recording the page makes, to compare with what the contact downloads.
    await keepRecordings(page);

    await signInThroughTheLoginScreen(page, alice, 'login.png');
    // Let the rings fill their first cycles before the picture.
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `${outputDir}/home.png` });
    await recordClip(page, 3, 'recording.png');

    await sendTheRecording(page);
    // The recording follows the alert and is attached to it.
    await expect(page.getByText('Video sent')).toBeVisible();
    await expect(page.getByText(/NOT sent|could not be sent/)).toHaveCount(0);
    await expect(page.getByText('Sending SOS…')).toHaveCount(0);

    // One alert, with the tap's key, sent without the recording, with the position's time and accuracy.
    expect(alerts).toHaveLength(1);
    expect(alerts[0]?.headers()['idempotency-key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const sentBody = alerts[0]?.postDataJSON() as Record<string, unknown>;
    expect(sentBody.video).toBeUndefined();
    expect(Date.parse(String(sentBody.positionAt))).not.toBeNaN();
    expect(typeof sentBody.accuracy).toBe('number');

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
    expect(Date.parse(alert?.positionAt ?? '')).toBe(Date.parse(String(sentBody.positionAt)));
    expect(alert?.accuracy).toBe(sentBody.accuracy);

    // The address the contact plays returns exactly the bytes the browser recorded and uploaded.
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.url()).toMatch(/\/api\/media\/videos\/[^/?]+\.mp4$/);
    const recorded = await lastRecording(page);
    expect(recorded.length).toBeGreaterThan(1000);
    const download = await fetch(new URL(alert?.resourceURL ?? '', api.baseURL));
    expect(download.ok).toBe(true);
    expect(Buffer.from(await download.arrayBuffer()).equals(recorded)).toBe(true);
  });

  test('with the server gone as recording starts, the SOS waits on the device and goes once the server is back', async ({
    page,
    api,
    server,
    consoleWatch,
  }) => {
    // The browser reports each request to the stopped server, and a request that reached it while
    // it was shutting down gets its 503.
    consoleWatch.expect(/^error: Failed to load resource: net::ERR_CONNECTION_REFUSED$/);
    consoleWatch.expect(/^error: Failed to load resource: the server responded with a status of 503 \(Service Unavailable\)$/);
    const { alice, bob } = await seedAliceAndBob(api);

    await signInThroughTheLoginScreen(page, alice);

    await server.stop();
    try {
      const warned = expect(page.getByText('No connection: your SOS will be sent as soon as the network is back.')).toBeVisible();
      await recordClip(page, 2);
      await warned;
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await expect(page.getByText('SOS waiting to send')).toBeVisible();
      await expect(page.getByText('SOS sent successfully')).toHaveCount(0);
      await expect(page.getByText(/Your SOS was NOT sent/)).toHaveCount(0);
    } finally {
      await server.start();
    }
    // Nobody taps anything: the application keeps trying, waiting longer each time (2, 4, 8, 16 s).
    await expect(page.getByText('SOS sent successfully')).toBeVisible({ timeout: 45_000 });
    await expect(page.getByText('SOS waiting to send')).toHaveCount(0);
    await expect(page.getByText('Video sent')).toBeVisible();

    const received = await api.call<MessageRecord[]>('GET', '/user/messages', { token: bob.token });
    expect(received.filter((message) => message.sender._id === alice.id)).toHaveLength(1);
  });
});
