// The stand-in service on loopback with a database of its own, and the client
// pointed at it while it runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AppOptions, buildApp } from '@valtrino/server';
import type { FastifyInstance } from 'fastify';
import { pointClientAt } from './service_origin';

export interface StandInService {
  url: string;
  app: FastifyInstance;
  /** A test control of the service, such as "/__test/sms/13912345678". */
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** The request bodies the service received on a path, oldest first. */
  bodies(path: string): Promise<Array<string | null>>;
  /** Stops the service, drops its database and points the client back. */
  close(): Promise<void>;
}

export async function startStandInService(
  options: Omit<AppOptions, 'dbPath' | 'testControls' | 'logger'> = {},
): Promise<StandInService> {
  const dir = mkdtempSync(join(tmpdir(), 'valtrino-service-'));
  const app = await buildApp({ ...options, dbPath: join(dir, 'test.db'), testControls: true, logger: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const restore = pointClientAt(url);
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
    app,
    control,
    async bodies(path) {
      const r = await control<{ bodies: Array<string | null> }>(
        `/__test/requests?path=${encodeURIComponent(path)}`,
      );
      return r.bodies;
    },
    async close() {
      restore();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
