// `npm run bench:web`: the first screen of the web app on a weak mobile link, side by side with a
// blank Expo app exported from the same installed packages the same way. Both are served by the
// real server (so its compression and cache headers count for both) and loaded in headless
// Chromium throttled through the DevTools protocol, alternating for several rounds. Then the
// signed-in road: a reload of a signed-in session, and a first tap, the moment Home shows, on the
// SOS button, Settings or Messages. Prints each round, the medians and the ratios.
//
//   npm run bench:web [-- --rounds 5]
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { Api, seedAliceAndBob } from '../../e2e/support/api.ts';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium.ts';
import { smoke, writeBenchResults } from '../../scripts/bench-results.mjs';
import { compressWebBuild } from '../../scripts/compress-web-build.mjs';
import { ensureWebBuild } from '../../scripts/ensure-web-build.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const blankDir = path.join(repoRoot, 'bench', 'web', 'blank');
// With an IPC channel to this process, a server stops once this process is gone, however it ended.
const exitWithParent = ['--import', pathToFileURL(path.join(repoRoot, 'scripts', 'exit-with-parent.mjs')).href];

// The measured link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
const LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const PAGE_TIMEOUT_MS = 180_000;

const targets = [
  { name: 'this app', marker: 'Welcome to Vimaro SOS', webDir: path.join(repoRoot, 'mobile', 'dist') },
  { name: 'blank Expo app', marker: 'Open up App.js to start working on your app!', webDir: '' },
];

function argument(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The blank app, exported by the same Expo CLI with the app's own build flags, and compressed like ours. */
function exportBlankApp(outputDir) {
  execFileSync(
    process.execPath,
    [path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', 'web', '--output-dir', outputDir],
    {
      cwd: blankDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  compressWebBuild(outputDir);
}

/** The real server serving `webDir`, on SQLite in a throw-away data folder. */
async function startServer(webDir, dataDir) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', ...exitWithParent, 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      // The signed-in road's accounts are verified with the codes the outbox holds.
      DEV_OUTBOX: '1',
      WEB_DIR: webDir,
      JWT_SECRET: 'bench-only-signing-secret-0123456789abcdef',
    },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  child.channel?.unref();
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        return resolve();
      }
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk.toString()));
  const baseURL = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`the server for ${webDir} exited:\n${errors}`);
    }
    try {
      if ((await fetch(`${baseURL}/`)).ok) {
        break;
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server for ${webDir} did not come up:\n${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { baseURL, stop };
}

// Runs in the page before any of its scripts: notes the moment the marker text is on screen and
// painted, i.e. laid out with a size, and not hidden behind a web font that is still loading
// under `font-display: block`/`auto` (the browser draws such text invisibly).
function watchFirstScreen(marker) {
  const blockedByFont = (element) => {
    const family = getComputedStyle(element)
      .fontFamily.split(',')[0]
      .trim()
      .replace(/^["']|["']$/g, '');
    for (const face of document.fonts) {
      const faceFamily = face.family.replace(/^["']|["']$/g, '');
      if (faceFamily === family && face.status === 'loading' && (face.display === 'block' || face.display === 'auto')) {
        return true;
      }
    }
    return false;
  };
  const check = () => {
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.nodeValue?.includes(marker)) {
        continue;
      }
      const element = node.parentElement;
      if (!element) {
        continue;
      }
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0' && !blockedByFont(element)) {
        window.__firstScreenAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** A page of `context` behind the measured link, with nothing cached. */
async function throttledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', LINK);
  return { page, cdp };
}

/** One cold load of `target` on the throttled link. */
async function measure(browser, target, baseURL) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const { page, cdp } = await throttledPage(context);

    const requests = new Map();
    let documentRequest;
    cdp.on('Network.requestWillBeSent', (event) => {
      const entry = { url: event.request.url, type: event.type, received: [], finishedAt: null, encoded: 0 };
      requests.set(event.requestId, entry);
      if (!documentRequest && event.type === 'Document') {
        documentRequest = { timestamp: event.timestamp, wallTime: event.wallTime };
      }
    });
    cdp.on('Network.responseReceived', (event) => {
      const entry = requests.get(event.requestId);
      if (entry) {
        entry.type = event.type;
      }
    });
    cdp.on('Network.dataReceived', (event) => {
      requests.get(event.requestId)?.received.push({ at: event.timestamp, bytes: event.encodedDataLength });
    });
    const bodies = [];
    cdp.on('Network.loadingFinished', (event) => {
      const entry = requests.get(event.requestId);
      if (!entry) {
        return;
      }
      entry.finishedAt = event.timestamp;
      entry.encoded = event.encodedDataLength;
      if (entry.type === 'Script') {
        bodies.push(
          cdp.send('Network.getResponseBody', { requestId: event.requestId }).then((answer) => {
            entry.body = Buffer.from(answer.body, answer.base64Encoded ? 'base64' : 'utf8');
          }),
        );
      }
    });

    await page.addInitScript(watchFirstScreen, target.marker);
    await page.goto(baseURL, { waitUntil: 'commit', timeout: PAGE_TIMEOUT_MS });
    await page.waitForFunction(() => window.__firstScreenAt !== undefined, null, { timeout: PAGE_TIMEOUT_MS, polling: 100 });
    const { firstScreenAt, timeOrigin } = await page.evaluate(() => ({
      firstScreenAt: window.__firstScreenAt,
      timeOrigin: performance.timeOrigin,
    }));
    await Promise.all(bodies);

    // The first screen's moment on the protocol's clock, from the document request's two clocks.
    const cutoff = documentRequest.timestamp + ((timeOrigin + firstScreenAt) / 1000 - documentRequest.wallTime);
    let bytes = 0;
    let jsGzip = 0;
    for (const entry of requests.values()) {
      if (entry.finishedAt !== null && entry.finishedAt <= cutoff) {
        bytes += entry.encoded;
        if (entry.type === 'Script' && entry.body) {
          jsGzip += gzipSync(entry.body, { level: 9 }).length;
        }
      } else {
        for (const chunk of entry.received) {
          if (chunk.at <= cutoff) {
            bytes += chunk.bytes;
          }
        }
      }
    }
    return { jsGzip, bytes, seconds: firstScreenAt / 1000 };
  } finally {
    await context.close();
  }
}

// Runs in the page before any of its scripts: notes when each marker (a text, or a control's
// accessible name) is first laid out on screen, and when the first tap lands.
function watchMarkers(markers) {
  window.__seenAt = {};
  addEventListener('pointerdown', () => (window.__tapAt ??= performance.now()), { capture: true });
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const check = () => {
    for (const marker of markers) {
      if (window.__seenAt[marker] !== undefined) {
        continue;
      }
      const labelled = [...document.querySelectorAll('[aria-label]')].find((element) => element.getAttribute('aria-label') === marker);
      if (labelled && visible(labelled)) {
        window.__seenAt[marker] = performance.now();
        continue;
      }
      const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeValue?.trim() === marker && node.parentElement && visible(node.parentElement)) {
          window.__seenAt[marker] = performance.now();
          break;
        }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const HOME_MARKER = 'Tap to Send SOS';
// What Home says when it refuses the SOS for want of a contact (the list had not arrived yet).
const NO_CONTACT_MARKER =
  'You must have at least 1 approved contact on your Contact List in order to send an SOS message. Please go to Settings >> Contacts >> Add Contacts to add a contact to your list.';
// A signed-in person's browser: the camera, the microphone and the position are granted.
const SIGNED_IN_CONTEXT = {
  viewport: { width: 420, height: 860 },
  permissions: ['geolocation', 'camera', 'microphone'],
  geolocation: { latitude: 6.524379, longitude: 3.379206 },
};
// Each first tap: what is tapped, and what shows once its screen is there.
const FIRST_TAPS = [
  { name: 'SOS → recording screen', tap: (page) => page.getByRole('button', { name: 'Send SOS', exact: true }), marker: 'Start recording' },
  { name: 'Settings', tap: (page) => page.getByRole('tab', { name: /Settings/ }), marker: 'User Profile' },
  { name: 'Messages', tap: (page) => page.getByRole('tab', { name: /Messages/ }), marker: 'No Messages' },
];

/** A signed-in session of a user with one approved contact, as the browser keeps it after a sign-in. */
async function signedInSession(browser, baseURL) {
  const { alice } = await seedAliceAndBob(new Api(baseURL));
  const context = await browser.newContext({ ...SIGNED_IN_CONTEXT, baseURL });
  try {
    const page = await context.newPage();
    await page.goto('/');
    const skip = page.getByRole('button', { name: 'Skip', exact: true });
    const login = page.getByPlaceholder('Email/Mobile Number');
    await skip.or(login).waitFor({ timeout: PAGE_TIMEOUT_MS });
    if (await skip.isVisible()) {
      await skip.click();
    }
    await login.fill(alice.email);
    await page.getByPlaceholder('Password').fill(alice.password);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    const home = page.getByText(HOME_MARKER, { exact: true });
    const locationOk = page.getByRole('button', { name: 'Ok', exact: true });
    await home.or(locationOk).first().waitFor({ timeout: PAGE_TIMEOUT_MS });
    if (await locationOk.isVisible()) {
      await locationOk.click();
    }
    await home.waitFor({ timeout: PAGE_TIMEOUT_MS });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** A cold, throttled reload of the signed-in session, and one first tap the moment Home shows. */
async function measureFirstTap(browser, baseURL, storageState, firstTap) {
  const context = await browser.newContext({ ...SIGNED_IN_CONTEXT, storageState, baseURL });
  try {
    const { page } = await throttledPage(context);
    await page.addInitScript(watchMarkers, [HOME_MARKER, firstTap.marker, NO_CONTACT_MARKER]);
    await page.goto('/', { waitUntil: 'commit', timeout: PAGE_TIMEOUT_MS });
    await page.waitForFunction((marker) => window.__seenAt?.[marker] !== undefined, HOME_MARKER, { timeout: PAGE_TIMEOUT_MS, polling: 50 });
    await firstTap.tap(page).click({ timeout: PAGE_TIMEOUT_MS });
    await page.waitForFunction(
      (markers) => markers.some((marker) => window.__seenAt?.[marker] !== undefined),
      [firstTap.marker, NO_CONTACT_MARKER],
      { timeout: PAGE_TIMEOUT_MS, polling: 100 },
    );
    const { seenAt, tapAt } = await page.evaluate(() => ({ seenAt: window.__seenAt, tapAt: window.__tapAt }));
    if (seenAt[firstTap.marker] === undefined) {
      return { refused: true };
    }
    return { home: seenAt[HOME_MARKER] / 1000, shown: seenAt[firstTap.marker] / 1000, afterTap: (seenAt[firstTap.marker] - tapAt) / 1000 };
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const formatBytes = (value) => `${Math.round(value).toLocaleString('en-US')} B`;
const formatSeconds = (value) => `${value.toFixed(2)} s`;

async function main() {
  // BENCH_SMOKE=1: one round, to prove the benchmark still runs (the test suite does).
  const rounds = smoke ? 1 : Number(argument('rounds', '5'));
  if (!Number.isInteger(rounds) || rounds < 1) {
    throw new Error('--rounds takes a whole number from 1');
  }

  console.log('Building the web app when its sources changed, and the blank Expo app...');
  ensureWebBuild();
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'vimaro-bench-web-'));
  const servers = [];
  let browser;
  try {
    targets[1].webDir = path.join(scratch, 'blank');
    exportBlankApp(targets[1].webDir);
    for (const [index, target] of targets.entries()) {
      servers.push(await startServer(target.webDir, path.join(scratch, `data-${index}`)));
    }
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: chromiumArgs,
    });

    const results = targets.map(() => []);
    for (let round = 1; round <= rounds; round++) {
      // The order alternates so neither side always runs on a warmer machine.
      const order = round % 2 ? [0, 1] : [1, 0];
      for (const index of order) {
        const result = await measure(browser, targets[index], servers[index].baseURL);
        results[index].push(result);
        console.log(
          `round ${round} ${targets[index].name}: JS ${formatBytes(result.jsGzip)} gzip, ${formatBytes(result.bytes)} before the first screen, visible at ${formatSeconds(result.seconds)}`,
        );
      }
    }

    const rows = [
      ['JS of the first screen, gzip', 'jsGzip', formatBytes],
      ['bytes before the first screen shows', 'bytes', formatBytes],
      ['first screen visible, throttled', 'seconds', formatSeconds],
    ];
    const signedIn = await signedInSession(browser, servers[0].baseURL);
    const taps = FIRST_TAPS.map(() => []);
    const refusals = FIRST_TAPS.map(() => 0);
    for (let round = 1; round <= rounds; round++) {
      for (const [index, firstTap] of FIRST_TAPS.entries()) {
        const result = await measureFirstTap(browser, servers[0].baseURL, signedIn, firstTap);
        if (result.refused) {
          refusals[index] += 1;
          console.log(`round ${round} signed-in reload, first tap on ${firstTap.name}: refused, "no approved contact"`);
          continue;
        }
        taps[index].push(result);
        console.log(
          `round ${round} signed-in reload, first tap on ${firstTap.name}: Home at ${formatSeconds(result.home)}, shown at ${formatSeconds(result.shown)}, ${formatSeconds(result.afterTap)} after the tap`,
        );
      }
    }

    console.log(`\nMedians of ${rounds} rounds (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip):\n`);
    console.log('| figure | this app | blank Expo app | ratio |');
    console.log('|---|---|---|---|');
    const figures = {};
    for (const [label, key, format] of rows) {
      const app = median(results[0].map((result) => result[key]));
      const blank = median(results[1].map((result) => result[key]));
      figures[key] = { app, blank, ratio: app / blank };
      console.log(`| ${label} | ${format(app)} | ${format(blank)} | ${(app / blank).toFixed(2)} × |`);
    }
    console.log('\n| signed-in reload, first tap the moment Home shows | Home visible | screen visible | after the tap | refused |');
    console.log('|---|---|---|---|---|');
    figures.firstTaps = {};
    for (const [index, firstTap] of FIRST_TAPS.entries()) {
      const refused = `${refusals[index]} of ${rounds}`;
      if (taps[index].length === 0) {
        figures.firstTaps[firstTap.name] = { refusals: refusals[index] };
        console.log(`| ${firstTap.name} | – | – | – | ${refused} |`);
        continue;
      }
      const [home, shown, afterTap] = ['home', 'shown', 'afterTap'].map((key) => median(taps[index].map((result) => result[key])));
      figures.firstTaps[firstTap.name] = { home, shown, afterTap, refusals: refusals[index] };
      console.log(`| ${firstTap.name} | ${formatSeconds(home)} | ${formatSeconds(shown)} | ${formatSeconds(afterTap)} | ${refused} |`);
    }
    console.log(`Figures: ${writeBenchResults('web', { rounds, ...figures })}`);
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
