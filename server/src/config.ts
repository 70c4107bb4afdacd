import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  clientDir: string | null;
  testControls: boolean;
  ossExpiryMinutes: number;
  demoPassword: string;
  reviewCode: string;
}

function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer, got "${value}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv, argv: readonly string[]): ServerSettings {
  const defaultClient = resolve(REPO_ROOT, 'app/dist');
  return {
    port: positive(env.PORT, 8787, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dbPath: resolve(env.VALTRINO_DB || resolve(REPO_ROOT, 'server/data/valtrino.db')),
    clientDir: env.VALTRINO_CLIENT_DIR || (existsSync(defaultClient) ? defaultClient : null),
    testControls: env.VALTRINO_TEST_CONTROLS === '1' || argv.includes('--test-controls'),
    ossExpiryMinutes: positive(env.VALTRINO_OSS_EXPIRY_MINUTES, 15, 'VALTRINO_OSS_EXPIRY_MINUTES'),
    demoPassword: env.VALTRINO_DEMO_PASSWORD || 'valtrino123',
    reviewCode: env.VALTRINO_REVIEW_CODE || '2580',
  };
}
