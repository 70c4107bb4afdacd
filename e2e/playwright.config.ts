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
  // One retry in CI. Two flakes, each about once in 80 journeys on a loaded machine, were found and
  // mended: a shutter tapped before the camera was live ("select a camera first"; journeys now wait
  // with `cameraLive`), and a sign-in wait that passed at once because waitForFunction took the
  // returned promise for a truthy value (a reload then found no token). The retry stays so that a
  // flake not yet seen cannot block a landing; a journey that passes only on its retry is reported
  // as flaky in the run's output, so it is seen and can be chased.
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
