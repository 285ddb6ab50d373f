// Start recording → alert committed on a weak mobile link (the alert leaves as recording
// starts), Send → video attached, beside the plain upload of the same recording; and, with
// "SOS at one tap" on, the SOS tap → alert committed. The application's own send sequence runs in
// Chromium against the real server, through a proxy shaped like the link the figures are about:
// 750 kbit/s up, 1.6 Mbit/s down, 150 ms round trip.
//
//   npm run bench:send -w e2e                 (BENCH_ROUNDS=3 BENCH_SIZES=1,3 by default: MB)
import type { Page } from '@playwright/test';
import { chromium } from '@playwright/test';

import { smoke, writeBenchResults } from '../../scripts/bench-results.mjs';
import { Api, seedAliceAndBob } from '../support/api';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { startServer } from '../support/server';
import { signInThroughTheLoginScreen, tapSos } from '../support/steps';
import { ensureWebBuild } from '../support/webBuild';
import type { ThrottlingProxy } from './throttlingProxy';
import { startThrottlingProxy } from './throttlingProxy';

const LINK = { upBitsPerSecond: 750_000, downBitsPerSecond: 1_600_000, roundTripMs: 150 };
// BENCH_SMOKE=1: one round of a 0.1 MB clip, to prove the benchmark still runs (the test suite does).
const ROUNDS = smoke ? 1 : Number(process.env.BENCH_ROUNDS ?? 3);
const SIZES_MB = smoke ? [0.1] : (process.env.BENCH_SIZES ?? '1,3').split(',').map(Number);
const TARGET_MS = 2000;
/** The one-tap countdown, which the alert waits for by design. */
const ONE_TAP_COUNTDOWN_MS = 3000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};
const seconds = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '—');

/**
 * Makes every recording the page produces `bytes` long, so clip size is the variable and not the
 * fake camera: the container gets a trailing filler that players skip (an MP4 "free" box, a WebM
 * Void element). Keeps the last recording for the plain upload.
 */
async function padRecordings(page: Page, bytes: number): Promise<void> {
  await page.addInitScript((target: number) => {
    const original = URL.createObjectURL.bind(URL);
    const holder = window as unknown as { lastRecording?: Blob };
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (!(object instanceof Blob) || !object.type.startsWith('video/') || object.size >= target) {
        return original(object);
      }
      const room = target - object.size;
      let filler: Uint8Array;
      if (object.type.includes('mp4')) {
        filler = new Uint8Array(room);
        new DataView(filler.buffer).setUint32(0, room);
        filler.set([0x66, 0x72, 0x65, 0x65], 4);
      } else {
        // EBML Void (0xEC) with an 8-byte size.
        filler = new Uint8Array(room);
        filler[0] = 0xec;
        filler[1] = 0x01;
        new DataView(filler.buffer).setUint32(5, room - 9);
      }
      const padded = new Blob([object, filler as BlobPart], { type: object.type });
      holder.lastRecording = padded;
      return original(padded);
    };
  }, bytes);
}

interface Round {
  committedMs: number;
  attachedMs: number;
  uploadMs: number;
  status: number;
}

const alertAnswer = (page: Page) =>
  page.waitForResponse((response) => response.request().method() === 'POST' && response.url().endsWith('/api/sendsos'), {
    timeout: 120_000,
  });

async function oneRound(page: Page, token: string, proxy: ThrottlingProxy, proxyOrigin: string): Promise<Round> {
  proxy.shape(false);
  await tapSos(page);
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  // From the tap on Start on, everything goes over the weak link.
  proxy.shape(true);
  const answered = alertAnswer(page);
  const started = performance.now();
  await page.getByRole('button', { name: 'Start recording' }).click();
  const answer = await answered;
  const committedMs = performance.now() - started;
  await page.getByText('Stop Recording - 2').waitFor();
  await page.getByRole('button', { name: 'Stop recording' }).click();
  await page.getByText('Completed').waitFor();
  const sent = performance.now();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  let attachedMs = NaN;
  if (answer.status() === 201) {
    await page.getByText('Video sent').waitFor({ timeout: 300_000 });
    attachedMs = performance.now() - sent;
  }
  await page.getByText('Tap to Send SOS', { exact: true }).waitFor();
  // The plain upload has the link to itself.
  await proxy.idle();

  // The same bytes, uploaded alone over the same link.
  const bytes = Buffer.from(
    await page.evaluate(async () => {
      const clip = (window as unknown as { lastRecording?: Blob }).lastRecording ?? new Blob();
      return Array.from(new Uint8Array(await clip.arrayBuffer()));
    }),
  );
  const uploadStarted = performance.now();
  const upload = await fetch(`${proxyOrigin}/api/media/videos/bench-${Date.now().toString(36)}.mp4`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'video/mp4' },
    body: bytes,
  });
  await upload.arrayBuffer();
  const uploadMs = upload.ok ? performance.now() - uploadStarted : NaN;
  return { committedMs, attachedMs, uploadMs, status: answer.status() };
}

/** "SOS at one tap" on: from the one tap on SOS to the alert committed, the video left to follow. */
async function oneTapRound(page: Page, proxy: ThrottlingProxy): Promise<number> {
  await page.evaluate(() => localStorage.setItem('sos_one_tap', 'true'));
  proxy.shape(true);
  const answered = alertAnswer(page);
  const started = performance.now();
  // The contact list is in since the earlier rounds: the first tap counts.
  await page.getByRole('button', { name: 'Send SOS' }).click();
  const answer = await answered;
  const committedMs = answer.status() === 201 ? performance.now() - started : NaN;
  await page.getByText('Video sent').waitFor({ timeout: 300_000 });
  await page.getByText('Tap to Send SOS', { exact: true }).waitFor();
  await page.evaluate(() => localStorage.removeItem('sos_one_tap'));
  await proxy.idle();
  return committedMs;
}

async function main(): Promise<void> {
  ensureWebBuild();
  const server = await startServer();
  const target = new URL(server.baseURL);
  const proxy = await startThrottlingProxy({ host: target.hostname, port: Number(target.port) }, LINK);
  const proxyOrigin = `http://127.0.0.1:${proxy.port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  const api = new Api(server.baseURL);
  const rows: string[] = [];
  const oneTap: number[] = [];
  const figures: { sizeMb: number; committedMs: number; attachedMs: number; uploadMs: number; verdict: string }[] = [];
  let refused = 0;
  try {
    for (const sizeMb of SIZES_MB) {
      const { alice } = await seedAliceAndBob(api);
      const context = await browser.newContext({
        baseURL: proxyOrigin,
        viewport: { width: 420, height: 860 },
        geolocation: { latitude: 6.524379, longitude: 3.379206 },
        permissions: ['geolocation', 'camera', 'microphone'],
      });
      const page = await context.newPage();
      page.setDefaultTimeout(120_000);
      await padRecordings(page, sizeMb * 1024 * 1024);
      // The first screen's own speed is another benchmark's: it loads unshaped here.
      proxy.shape(false);
      await signInThroughTheLoginScreen(page, alice);
      const rounds: Round[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const result = await oneRound(page, alice.token, proxy, proxyOrigin);
        if (result.status !== 201) {
          refused += 1;
        }
        rounds.push(result);
        console.log(
          `  ${sizeMb} MB round ${round + 1}: alert ${seconds(result.committedMs)} (HTTP ${result.status}), video attached ${seconds(result.attachedMs)}, plain upload ${seconds(result.uploadMs)}`,
        );
      }
      const tapped = await oneTapRound(page, proxy);
      oneTap.push(tapped);
      console.log(`  ${sizeMb} MB at one tap: SOS tap → alert committed ${seconds(tapped)}`);
      await context.close();
      const committed = median(rounds.map((r) => r.committedMs));
      const attached = median(rounds.map((r) => r.attachedMs));
      const upload = median(rounds.map((r) => r.uploadMs));
      // A refused alert is answered fast but commits nothing: no verdict for it.
      const verdict = rounds.every((r) => r.status === 201) ? (committed <= TARGET_MS ? 'met' : 'missed') : 'refused';
      figures.push({ sizeMb, committedMs: committed, attachedMs: attached, uploadMs: upload, verdict });
      rows.push(
        `| ${sizeMb} MB | ${seconds(committed)} | ${seconds(attached)} | ${seconds(upload)} | ${(committed / upload).toFixed(2)} × | ${verdict} |`,
      );
    }
  } finally {
    await browser.close();
    await proxy.close();
    await server.dispose();
  }
  console.log(
    `\nStart → alert committed, ${LINK.upBitsPerSecond / 1000} kbit/s up, ${LINK.downBitsPerSecond / 1000} kbit/s down, ${LINK.roundTripMs} ms RTT; medians of ${ROUNDS} rounds`,
  );
  console.log('| clip | Start → alert committed | Send → video attached | plain upload of the clip | alert ÷ upload | target ≤ 2 s |');
  console.log('|---|---|---|---|---|---|');
  for (const row of rows) {
    console.log(row);
  }
  const oneTapMedian = median(oneTap);
  const oneTapTarget = ONE_TAP_COUNTDOWN_MS + TARGET_MS;
  console.log(`\n"SOS at one tap": SOS tap → alert committed, median of ${oneTap.length}: ${seconds(oneTapMedian)}`);
  console.log(
    `target: the ${seconds(ONE_TAP_COUNTDOWN_MS)} countdown plus one round trip (≤ ${seconds(oneTapTarget)}): ${oneTapMedian <= oneTapTarget ? 'met' : 'missed'}`,
  );
  console.log(`Figures: ${writeBenchResults('send', { link: LINK, rounds: ROUNDS, clips: figures, oneTapMs: oneTapMedian })}`);
  if (refused > 0) {
    console.log(`\n${refused} alert(s) were not answered 201: the server does not take an alert without its recording yet.`);
    process.exitCode = 1;
  }
}

// A failure before the cleanup could run (the browser did not launch) leaves the server started:
// exiting at once stops it too, where waiting for the event loop to empty would wait for it.
main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
