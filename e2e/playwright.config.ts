import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { position } from './support/constants';

const outputDir = process.env.E2E_OUTPUT_DIR ?? './test-results';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir,
  globalSetup: './support/global_setup.ts',
  fullyParallel: true,
  workers: Math.max(1, Math.min(6, Math.floor(cpus().length / 2))),
  // No second try: a journey waits on what the page says, not on the clock, so
  // a failure is a fault to fix. Add a retry only for a named flake, with its cause.
  // One retry in CI, for a flake seen about once in 80 journeys under a loaded machine and not
  // yet explained: a camera preview that never gets ready ("select a camera first" in the log).
  // A journey that passes only on its retry is listed as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: `${outputDir}/results.json` }]],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: position,
    permissions: ['geolocation', 'camera'],
    trace: 'off',
    // The shell's service worker would precache the whole bundle in every journey; the
    // offline-shell journeys allow it where it is what they are about.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
});
