import { test as base, expect, type Page } from '@playwright/test';
import { Api } from './api';
import { startServer, type RunningServer } from './server';

export { expect };

/**
 * Each worker runs its own real server on SQLite, so a test may stop and restart it
 * without disturbing tests in other files.
 */
export const test = base.extend<{ api: Api }, { server: RunningServer; serverEnv: Record<string, string> }>({
  /** Extra settings of the worker's server; a file sets them with `test.use({ serverEnv })`. */
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const server = await startServer(serverEnv);
      await use(server);
      await server.dispose();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
  api: async ({ server }, use) => {
    await use(new Api(server.baseURL));
  },
});

/**
 * Opens a route of the running page the way a deep link does on the web, without reloading
 * the page (a reload would start a new, signed-out run: the session lives in memory on the web).
 */
export async function openDeepLink(page: Page, routePath: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, routePath);
}

/** Where screenshots go. */
export const outputDir = `${__dirname}/../output`;
