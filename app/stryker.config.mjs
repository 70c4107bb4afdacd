// Mutation testing of the code that keeps a driver's reports, photographs'
// times, signatures and kept lists. Run from app/:
//   npx -y -p @stryker-mutator/core@9.6.1 -p @stryker-mutator/vitest-runner@9.6.1 -p vitest@4.1.12 stryker run
// The report lands in app/.cache/mutation/ (HTML and JSON), one score per file on the console.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'stryker.vitest.config.ts', related: false },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'src/offline/report_queue.ts',
    'src/offline/report_record.ts',
    'src/common/clock/service_clock.ts',
    'src/offline/luge_handoff.ts',
    'src/offline/task_list_cache.ts',
    'src/page/home/sign/sign_draft.ts',
  ],
  coverageAnalysis: 'perTest',
  // The machine is shared with other suites.
  concurrency: 4,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'html', 'json', 'progress'],
  htmlReporter: { fileName: '.cache/mutation/report.html' },
  jsonReporter: { fileName: '.cache/mutation/report.json' },
  // The sandbox sits inside app/, so the app's own tsconfig.json (with its `extends`) still applies to it;
  // left out of the copy, no TypeScript compiler is needed to rewrite its paths.
  ignorePatterns: ['dist', 'dist-e2e', 'android', 'ios', '.cache', 'tsconfig*.json'],
  tempDirName: '.cache/stryker-tmp',
  cleanTempDir: true,
};
