import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './support/chromium';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  reporter: [['list']],
  globalSetup: './support/globalSetup.ts',
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 420, height: 860 },
    // The browser's region chooses the country of a new account's phone number: these people live in Nigeria.
    locale: 'en-NG',
    geolocation: { latitude: 6.524379, longitude: 3.379206 },
    permissions: ['geolocation', 'camera', 'microphone'],
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
});
