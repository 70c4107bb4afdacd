import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 20_000,
    silent: 'passed-only',
    // As the journeys do in CI: one more try, reported as such, rather than a lost run to a busy machine.
    retry: process.env.CI ? 1 : 0,
  },
});
