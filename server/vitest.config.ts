import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Password hashing on a machine busy with other suites can take seconds per login.
    testTimeout: 60_000,
    silent: 'passed-only',
  },
});
