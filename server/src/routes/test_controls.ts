import type { FastifyInstance } from 'fastify';
import type { AppContext, Fault, TestState } from '../context.js';
import { seed } from '../db/seed.js';
import { s } from '../lib/schema.js';
import { OBJECT_NAME } from '../repositories/storage.js';

const KEEP_REQUESTS = 50;
/** Chromium retries a dropped request up to three times; a drop has to outlast them. */
const DROP_TIMES = 4;

export function createTestState(): TestState {
  return { smsCodes: new Map(), faults: new Map(), requests: new Map() };
}

const pathOf = (url: string): string => url.split('?')[0];

/** Faults and the request record sit in front of every route, so they act before any check. */
export function installTestHooks(app: FastifyInstance, test: TestState): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const path = pathOf(request.url);
    const fault = test.faults.get(path);
    if (!fault) return;
    fault.times -= 1;
    if (fault.times <= 0) test.faults.delete(path);
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status === undefined && fault.code === undefined && fault.body === undefined) return;
    const status = fault.status ?? 200;
    const payload =
      typeof fault.body === 'string'
        ? fault.body
        : JSON.stringify(
            fault.body ?? { code: fault.code ?? status, data: null, msg: '服务暂时不可用，请稍后重试' },
          );
    return reply.code(status).type('application/json; charset=utf-8').send(payload);
  });

  app.addHook('onResponse', async (request) => {
    const path = pathOf(request.url);
    if (request.method === 'OPTIONS' || !path.startsWith('/morvel/')) return;
    const list = test.requests.get(path) ?? [];
    list.push({
      method: request.method,
      url: request.url,
      body: request.rawBody ?? null,
      authorization: request.headers.authorization ?? null,
      appVersion: (request.headers.appversion as string | undefined) ?? null,
      at: new Date().toISOString(),
    });
    test.requests.set(path, list.slice(-KEEP_REQUESTS));
  });
}

const failSchema = s.obj(
  {
    path: s.pattern('^/'),
    status: s.int(100, 599),
    code: { type: 'integer' },
    body: { type: ['string', 'object'] },
    delayMs: s.int(0, 120_000),
    drop: s.bool(),
    times: s.int(1, 1000),
  },
  ['path'],
);

export async function testControlRoutes(
  app: FastifyInstance,
  { ctx, password }: { ctx: AppContext; password: string },
) {
  const test = ctx.test!;

  app.post('/__test/reset', async () => {
    await seed(ctx.db, ctx.clock, { password });
    test.smsCodes.clear();
    test.faults.clear();
    test.requests.clear();
    ctx.clock.setOffset(0);
    return { ok: true };
  });

  app.get<{ Params: { phone: string } }>('/__test/sms/:phone', async (request, reply) => {
    const code = test.smsCodes.get(request.params.phone);
    return code ? { code } : reply.code(404).send({ error: 'no SMS code sent to this phone' });
  });

  app.post<{ Body: { path: string } & Partial<Fault> }>(
    '/__test/fail',
    { schema: { body: failSchema } },
    async (request) => {
      const { path, times, ...rest } = request.body;
      test.faults.set(path, { ...rest, times: times ?? (rest.drop ? DROP_TIMES : 1) });
      return { ok: true };
    },
  );

  app.get<{ Querystring: { path: string } }>(
    '/__test/requests',
    { schema: { querystring: s.obj({ path: s.pattern('^/') }) } },
    async (request) => {
      const list = test.requests.get(request.query.path) ?? [];
      return { bodies: list.map((r) => r.body), requests: list };
    },
  );

  app.get<{ Params: { name: string } }>('/__test/objects/:name', async (request, reply) => {
    const info = OBJECT_NAME.test(request.params.name) ? ctx.storage.objectInfo(request.params.name) : null;
    return info ?? reply.code(404).send({ error: 'no such object' });
  });

  app.post<{ Body: { code: number } }>(
    '/__test/switch',
    { schema: { body: s.obj({ code: s.int(0, 1) }) } },
    async (request) => {
      ctx.switches.setPicSwitch(request.body.code);
      return { ok: true };
    },
  );

  app.post<{ Body: { offsetMs: number } }>(
    '/__test/clock',
    { schema: { body: s.obj({ offsetMs: { type: 'integer' } }) } },
    async (request) => {
      ctx.clock.setOffset(request.body.offsetMs);
      return { ok: true, now: new Date(ctx.clock.now()).toISOString() };
    },
  );
}
