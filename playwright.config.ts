import { defineConfig } from '@playwright/test';

// The demo clinic's "today" and the browser's must be the same calendar day: both run on the clinic's zone.
process.env.TZ = 'America/Guayaquil';
import { asegurarChromium } from './scripts/bootstrap.mjs';

const chromium = asegurarChromium();
process.env.CHROMIUM_PATH = chromium;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromium },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'es-EC',
    timezoneId: 'America/Guayaquil',
    trace: 'off',
    // The web app's service worker would answer the app's own files from its cache and stand between a test's
    // request interception and the page; the tests of the installable app turn it on where they need it.
    serviceWorkers: 'block',
  },
});
