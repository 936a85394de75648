// `npx playwright test` (`npm run e2e`): the browser journeys of e2e/*.e2e.ts in Debian's
// Chromium, one phone simulator per worker. `npx playwright test -g hotspot.e2e.ts` runs one file.

import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: 'journeys.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  // test-results/ also holds the fuzzers' counts and e2e-results.json; Playwright empties its
  // own output folder on every run.
  outputDir: 'test-results/e2e',
  timeout: 60_000,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  forbidOnly: !!process.env.CI,
  reporter: [
    ['list'],
    ['html', { open: 'never', outputFolder: 'playwright-report' }],
    ['./e2e/results_reporter.ts'],
  ],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 1280, height: 960 },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
