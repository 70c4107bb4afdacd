/*
 * Turns environment variables and command-line arguments into one settings object. Numbers and
 * origins are checked, and a bad one throws with the variable's name, so startup stops instead of
 * running on a wrong value. An empty variable counts as unset.
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels above this file's directory, so the default paths don't depend on the working
 * directory.
 */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  clientDir: string | null;
  testControls: boolean;
  publicOrigin: string;
  clientOrigins: string[];
  ossExpiryMinutes: number;
  demoPassword: string;
  reviewCode: string;
}

/**
 * Number does the parsing, so "1e3" passes as 1000, while "0", "1.5" and "abc" throw.
 */
function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer, got "${value}"`);
  return n;
}

/** "scheme://host[:port]" and nothing more: it is the start of every address the service hands out. */
function origin(value: string | undefined, fallback: string, name = 'VALTRINO_PUBLIC_ORIGIN'): string {
  if (value === undefined || value === '') return fallback;
  // Remains null when parsing fails, which leads to the same error as a value with extra parts.
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {}
  // The parser reports the path "/" with or without a trailing slash, so both forms pass.
  const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!url || !bare || !/^https?:$/.test(url.protocol)) {
    throw new Error(`${name} must be an origin such as https://valtrino.example, got "${value}"`);
  }
  // The normalised form drops a trailing slash and a default port, such as 443 for https.
  return url.origin;
}

export function readSettings(env: NodeJS.ProcessEnv, argv: readonly string[]): ServerSettings {
  const defaultClient = resolve(REPO_ROOT, 'app/dist');
  const port = positive(env.PORT, 8787, 'PORT');
  const host = env.HOST || '127.0.0.1';
  // Listening on every interface names no address a browser can use; loopback is the safe guess.
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  // Client origins split on commas and whitespace, with empty pieces dropped before origin sees
  // them. A relative VALTRINO_DB resolves against the working directory, unlike the default.
  return {
    port,
    host,
    publicOrigin: origin(env.VALTRINO_PUBLIC_ORIGIN, `http://${shownHost}:${port}`),
    clientOrigins: (env.VALTRINO_CLIENT_ORIGINS ?? '')
      .split(/[\s,]+/)
      .filter(Boolean)
      .map((o) => origin(o, '', 'VALTRINO_CLIENT_ORIGINS')),
    dbPath: resolve(env.VALTRINO_DB || resolve(REPO_ROOT, 'server/data/valtrino.db')),
    clientDir: env.VALTRINO_CLIENT_DIR || (existsSync(defaultClient) ? defaultClient : null),
    testControls: env.VALTRINO_TEST_CONTROLS === '1' || argv.includes('--test-controls'),
    ossExpiryMinutes: positive(env.VALTRINO_OSS_EXPIRY_MINUTES, 15, 'VALTRINO_OSS_EXPIRY_MINUTES'),
    demoPassword: env.VALTRINO_DEMO_PASSWORD || 'valtrino123',
    reviewCode: env.VALTRINO_REVIEW_CODE || '2580',
  };
}
