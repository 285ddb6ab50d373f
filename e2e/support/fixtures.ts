import { type BrowserContext, expect, type Page, test as base } from '@playwright/test';

import { Api } from './api';
import { type RunningServer, startServer } from './server';

export { expect };

/**
 * Each worker runs its own real server on SQLite, so a test may stop and restart it
 * without disturbing tests in other files.
 */
export interface ConsoleWatch {
  /** Declares console errors or warnings this test provokes on purpose. */
  expect(pattern: RegExp): void;
}

/**
 * Each worker runs its own real server on SQLite, so a test may stop and restart it
 * without disturbing tests in other files. Every page of every test is watched: a console
 * error or warning, or an uncaught exception, that the test did not declare fails it.
 */
export const test = base.extend<{ api: Api; consoleWatch: ConsoleWatch }, { server: RunningServer; serverEnv: Record<string, string> }>({
  /** Extra settings of the worker's server; a file sets them with `test.use({ serverEnv })`. */
  serverEnv: [{}, { scope: 'worker', option: true }],
  consoleWatch: [
    async ({ browser, context }, use) => {
      const expected: RegExp[] = [];
      const heard: string[] = [];
      const watchPage = (page: Page) => {
        page.on('console', (message) => {
          if (message.type() === 'error' || message.type() === 'warning') {
            heard.push(`${message.type()}: ${message.text()}`);
          }
        });
        page.on('pageerror', (error) => heard.push(`uncaught: ${error.message}`));
      };
      const watchContext = (watched: BrowserContext) => {
        watched.pages().forEach(watchPage);
        watched.on('page', watchPage);
      };
      watchContext(context);
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args) => {
        const created = await newContext(...args);
        watchContext(created);
        return created;
      };
      await use({ expect: (pattern) => void expected.push(pattern) });
      browser.newContext = newContext;
      const unexpected = heard.filter((line) => !expected.some((pattern) => pattern.test(line)));
      expect(unexpected, 'console errors and warnings the test did not expect').toEqual([]);
    },
    { auto: true },
  ],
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

/** Where screenshots go. */
export const outputDir = `${__dirname}/../output`;
