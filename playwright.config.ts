import { defineConfig } from '@playwright/test';

import { CHROMIUM_HINT, findChromium } from './scripts/chromium.mjs';

const chromium = findChromium();
if (!chromium) throw new Error(CHROMIUM_HINT);

const port = Number(process.env.E2E_PORT || 8799);

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // One sandbox serves every journey, and some change its run-time settings: run them one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  // The JSON report (its file named by PLAYWRIGHT_JSON_OUTPUT_NAME) feeds the test run's closing count.
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  globalSetup: './e2e/support/globalSetup.ts',
  outputDir: `.e2e/results-${port}`,
  projects: [
    // contrast.e2e.ts measures what the palette for more contrast draws: it runs only where that is asked.
    { name: 'chromium', testIgnore: 'contrast.e2e.ts' },
    // The accessibility journeys once more for a person who asks for more contrast.
    { name: 'more contrast', testMatch: ['a11y.e2e.ts', 'contrast.e2e.ts'], use: { contrast: 'more' } },
  ],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 860 },
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
