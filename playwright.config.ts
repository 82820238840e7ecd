import { defineConfig } from '@playwright/test';
import { PHONE } from './e2e/phone';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium';

// scripts/e2e.ts sets CHROMIUM_PATH to the browser it found; run alone, look for one.
const executablePath = process.env.CHROMIUM_PATH || findChromium();

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  // each worker runs its own store and browser; half the cores leaves room for both
  workers: '50%',
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    ...PHONE,
    trace: 'retain-on-failure',
    launchOptions: { ...(executablePath ? { executablePath } : {}), args: CHROMIUM_ARGS },
  },
});
