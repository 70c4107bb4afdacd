/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { serviceAddress } from '../scripts/service_address.mjs';
import { assetsInlineLimit, bundleReport, precompress } from './vite.build.js';
import { shellPlugins } from './vite.shell.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The stand-in service listening on the PORT and HOST this command was given (8787 on loopback by default).
const service = serviceAddress(process.env);

export default defineConfig({
  plugins: [react(), ...shellPlugins(), precompress(), bundleReport()],
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // The development client talks to the stand-in service as if it were the same origin.
    proxy: Object.fromEntries(
      ['/morvel', '/oss', '/amap', '/web', '/luge', '/download'].map((p) => [p, service.url]),
    ),
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
    // On a machine busy with other suites a test that is right may take many seconds.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // What a passing test printed is noise; a failing test still shows it.
    silent: 'passed-only',
  },
});
