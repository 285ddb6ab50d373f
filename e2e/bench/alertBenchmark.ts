// Alert committed → in-app banner shown, for a contact whose application is open on Home: the
// live channel's whole path (commit, announcement, the stream, the banner drawn) in Chromium
// against the real server, beside the sender's own round trip of the same alerts.
//
//   npm run bench:alerts -w e2e               (BENCH_ALERTS=50 by default)
//
// Prints p50 and p99 and writes them to bench/results/alert-banner.json (not kept in git).
import { chromium } from '@playwright/test';
import type { ThreadEntry } from '@vimaro/contract';

import { smoke, writeBenchResults } from '../../scripts/bench-results.mjs';
import { Api, seedAliceAndBob } from '../support/api';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { startServer } from '../support/server';
import { signInThroughTheLoginScreen } from '../support/steps';
import { ensureWebBuild } from '../support/webBuild';

// BENCH_SMOKE=1: three alerts, to prove the benchmark still runs (the test suite does).
const ALERTS = smoke ? 3 : Number(process.env.BENCH_ALERTS ?? 50);
const TARGET_MS = 2000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function main(): Promise<void> {
  ensureWebBuild();
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  const api = new Api(server.baseURL);
  const toBanner: number[] = [];
  const roundTrip: number[] = [];
  try {
    const { alice, bob } = await seedAliceAndBob(api);
    const context = await browser.newContext({
      baseURL: server.baseURL,
      viewport: { width: 420, height: 860 },
      geolocation: { latitude: 6.524379, longitude: 3.379206 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const listening = page.waitForResponse((answer) => answer.url().endsWith('/api/live') && answer.status() === 200);
    await signInThroughTheLoginScreen(page, bob);
    await listening;
    const banner = page.getByRole('button', { name: /^SOS from Alice Tester/ });
    const dismiss = page.getByRole('button', { name: 'Dismiss alert' });

    for (let round = 0; round < ALERTS; round += 1) {
      // The page notes the moment the banner is in the document, by the machine's clock. (Plain
      // script text: the bench's own compiler would add helpers the page does not have.)
      await page.evaluate(`window.bannerShown = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector('[aria-label^="SOS from "]') === null) return;
          observer.disconnect();
          resolve(Date.now());
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      }); 'listening'`);
      const sent = Date.now();
      await api.call('POST', '/sendsos', { token: alice.token, body: { latitude: '6.5244', longitude: '3.3792' } });
      roundTrip.push(Date.now() - sent);
      const shownAt = await page.evaluate<number>('window.bannerShown');
      const thread = await api.call<ThreadEntry[]>('POST', '/user/messages/thread', {
        token: alice.token,
        body: { senderID: alice.id, receiverID: bob.id },
      });
      const committedAt = Date.parse(thread.at(-1)?.createdAt ?? '');
      toBanner.push(shownAt - committedAt);
      await dismiss.click();
      await banner.waitFor({ state: 'hidden' });
    }
    await context.close();
  } finally {
    await browser.close();
    await server.dispose();
  }

  const figures = {
    alerts: ALERTS,
    commitToBannerMs: { p50: percentile(toBanner, 50), p99: percentile(toBanner, 99), max: Math.max(...toBanner) },
    senderRoundTripMs: { p50: percentile(roundTrip, 50), p99: percentile(roundTrip, 99) },
    targetMs: TARGET_MS,
    measuredAt: new Date().toISOString(),
  };
  console.log(`alert committed → banner shown, ${ALERTS} alerts (SQLite, 127.0.0.1):`);
  console.log(
    `  commit → banner    p50 ${figures.commitToBannerMs.p50} ms   p99 ${figures.commitToBannerMs.p99} ms   max ${figures.commitToBannerMs.max} ms`,
  );
  console.log(`  sender round trip  p50 ${figures.senderRoundTripMs.p50} ms   p99 ${figures.senderRoundTripMs.p99} ms   (baseline)`);
  console.log(`  target p99 ≤ ${TARGET_MS} ms: ${figures.commitToBannerMs.p99 <= TARGET_MS ? 'met' : 'NOT met'}`);
  console.log(`Figures: ${writeBenchResults('alert-banner', figures)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
