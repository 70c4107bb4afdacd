// Mutation testing of the code that keeps a driver's reports, photographs'
// times, signatures and kept lists. Run from the repository's root (the
// client's build settings read ../scripts, so the sandbox holds the whole tree):
//   npx -y -p @stryker-mutator/core@9.6.1 -p @stryker-mutator/vitest-runner@9.6.1 -p vitest@4.1.12 stryker run app/stryker.config.mjs
// The report lands in app/.cache/mutation/ (HTML and JSON), one score per file on the console.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'app/stryker.vitest.config.ts', related: false },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'app/src/offline/report_queue.ts',
    'app/src/offline/report_record.ts',
    'app/src/common/clock/service_clock.ts',
    'app/src/offline/luge_handoff.ts',
    'app/src/offline/task_list_cache.ts',
    'app/src/page/home/sign/sign_draft.ts',
  ],
  coverageAnalysis: 'perTest',
  // The machine is shared with other suites.
  concurrency: 4,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'html', 'json', 'progress'],
  htmlReporter: { fileName: 'app/.cache/mutation/report.html' },
  jsonReporter: { fileName: 'app/.cache/mutation/report.json' },
  ignorePatterns: [
    '**/dist',
    'app/dist-e2e',
    'app/android',
    'app/ios',
    '.cache',
    'app/.cache',
    'e2e/artifacts',
    'e2e/test-results',
    'e2e/playwright-report',
    'server/data',
  ],
  tempDirName: '.cache/stryker-tmp',
  cleanTempDir: true,
};
