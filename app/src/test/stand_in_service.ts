// Tests only. Starts the stand-in service on loopback and points the client's
// service origin at it. It must run before any module reads the settings, so
// test files call it from `vi.hoisted`, which runs ahead of their imports.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { buildApp } from '../../../../server/src/app';

export interface LoginTestService {
  url: string;
  /** A test control of the service, such as "/__test/sms/13912345678". */
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** The request bodies the service received on a path, oldest first. */
  bodies(path: string): Promise<Array<string | null>>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export async function startLoginService(): Promise<LoginTestService> {
  const dir = mkdtempSync(join(tmpdir(), 'valtrino-login-'));
  const app = await buildApp({ dbPath: join(dir, 'test.db'), testControls: true, logger: false });
  const port = await freePort();
  await app.listen({ port, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${port}`;
  vi.stubEnv('VITE_SERVICE_ORIGIN', url);
  const control = async <T>(path: string, body?: unknown): Promise<T> => {
    const res = await app.inject({
      method: body === undefined ? 'GET' : 'POST',
      url: path,
      ...(body === undefined ? {} : { payload: body as object }),
    });
    return (res.body ? JSON.parse(res.body) : undefined) as T;
  };
  return {
    url,
    control,
    async bodies(path) {
      const r = await control<{ bodies: Array<string | null> }>(
        `/__test/requests?path=${encodeURIComponent(path)}`,
      );
      return r.bodies;
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
