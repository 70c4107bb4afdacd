import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..', '..');
// Several people (or agents) may run journeys side by side on one tree: each gives its own build folder.
export const e2eClientDir = process.env.E2E_CLIENT_DIR
  ? resolve(process.env.E2E_CLIENT_DIR)
  : join(repoRoot, 'app', 'dist-e2e');

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => res(port));
    });
  });
}

export interface RunningService {
  url: string;
  stop(): Promise<void>;
  /** Calls a test control of the service: `control('/__test/reset')`. */
  control<T = unknown>(path: string, body?: unknown, method?: string): Promise<T>;
  logs(): string;
}

/**
 * Starts the stand-in service with test controls, a fresh database and the journey build of the client
 * (or another build, at a given port: a second version of the client served where the first one was).
 */
export async function startService(
  options: {
    port?: number;
    clientDir?: string /** Retries after a lost race for a free port. */;
    attempt?: number;
  } = {},
): Promise<RunningService> {
  const port = options.port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'valtrino-e2e-'));
  const tsx = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child: ChildProcess = spawn(
    process.execPath,
    [tsx, join(repoRoot, 'server', 'src', 'main.ts'), '--test-controls'],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        VALTRINO_DB: join(dir, 'valtrino.db'),
        VALTRINO_TEST_CONTROLS: '1',
        VALTRINO_CLIENT_DIR: options.clientDir ?? e2eClientDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout?.on('data', (d) => {
    out += String(d);
  });
  child.stderr?.on('data', (d) => {
    out += String(d);
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  // Our own child's line, not just an answer at the port: between choosing a free port and
  // binding it, another worker's service may take it, and then that one would answer here.
  for (;;) {
    if (child.exitCode !== null) {
      if (options.port === undefined && /EADDRINUSE/.test(out) && (options.attempt ?? 0) < 3) {
        return startService({ ...options, attempt: (options.attempt ?? 0) + 1 });
      }
      throw new Error(`stand-in service exited early:\n${out}`);
    }
    if (out.includes(`listening on ${url}/`)) break;
    if (Date.now() > deadline) throw new Error(`stand-in service did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // Benchmarks start here too: from the state a reset leaves, with no release on offer.
  await fetch(`${url}/__test/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return {
    url,
    logs: () => out,
    async control<T>(path: string, body?: unknown, method?: string): Promise<T> {
      const r = await fetch(`${url}${path}`, {
        method: method ?? (body === undefined ? 'GET' : 'POST'),
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await r.text();
      if (!r.ok) throw new Error(`${path} answered ${r.status}: ${text}`);
      return (text ? JSON.parse(text) : undefined) as T;
    },
    async stop() {
      // Gone for good before this returns, so another service may take the same port at once.
      const exited = new Promise((r) => (child.exitCode !== null ? r(undefined) : child.once('exit', r)));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5_000))]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
