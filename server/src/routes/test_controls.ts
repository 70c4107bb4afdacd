import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext, TestState } from '../context.js';
import { seed } from '../db/seed.js';
import { isTestControl, requestPath } from '../plugins/http_basics.js';
import { OBJECT_NAME } from '../repositories/storage.js';
import {
  ClockBody,
  ExpireBody,
  FaultBody,
  PackageCutBody,
  PhotoListBody,
  RequestsQuery,
  SwitchBody,
  VersionBody,
} from '../schemas/test_controls.js';

const KEEP_REQUESTS = 50;
/** Chromium retries a dropped request up to three times; a drop has to outlast them. */
const DROP_TIMES = 4;
/** After an accepted request whose answer is dropped: the browser's own tries of it that follow. */
const RETRY_DROPS = 10;
const RETRY_WINDOW_MS = 3_000;
/**
 * What the release record says after a reset (every journey starts with one),
 * unless a journey asks for an offer: older than any client, so no upgrade
 * dialog lands over other journeys' screens.
 */
const QUIET_RELEASE = { versionName: 'v0.0.1' };

export function createTestState(): TestState {
  return { smsCodes: new Map(), faults: new Map(), requests: new Map(), packageCut: null };
}

/** Requests let through to their route whose answer is to be dropped or garbled. */
const afterFaults = new WeakMap<FastifyRequest, 'drop' | 'garble'>();

/** Faults and the request record sit in front of every route, so they act before any check. */
/**
 * A browser names the page behind a request: one from any other origin than the service's own
 * (another site, or a name rebound to this address) is refused. Scripts and tests send neither.
 */
function crossOrigin(request: FastifyRequest, ownOrigin: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = request.headers.origin;
  return origin !== undefined && origin !== ownOrigin;
}

export function installTestHooks(app: FastifyInstance, test: TestState, ownOrigin: () => string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (isTestControl(request.url) && crossOrigin(request, ownOrigin())) {
      return reply.code(403).send({ error: 'test controls take no cross-origin requests' });
    }
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const path = requestPath(request.url);
    let fault = test.faults.get(path);
    if (fault?.untilMs !== undefined && Date.now() > fault.untilMs) {
      test.faults.delete(path);
      fault = undefined;
    }
    if (!fault) return;
    fault.times -= 1;
    if (fault.times <= 0) test.faults.delete(path);
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.after) {
      // The route does its work; what becomes of its answer is decided when it is sent.
      afterFaults.set(request, fault.after);
      if (fault.after === 'drop') {
        // The browser sends a dropped request again by itself: those tries never reach the route.
        test.faults.set(path, { drop: true, times: RETRY_DROPS, untilMs: Date.now() + RETRY_WINDOW_MS });
      }
      return;
    }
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

  app.addHook('onSend', async (request, _reply, payload) => {
    const after = afterFaults.get(request);
    if (!after) return payload;
    afterFaults.delete(request);
    if (after === 'garble') return '<html><body>upstream hiccup</body></html>';
    // Accepted and done, but the answer never arrives.
    request.raw.socket.destroy();
    return payload;
  });

  app.addHook('onResponse', async (request) => {
    const path = requestPath(request.url);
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

export async function testControlRoutes(
  scope: FastifyInstance,
  { ctx, password }: { ctx: AppContext; password: string },
) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const test = ctx.test!;

  app.post('/__test/reset', async () => {
    await seed(ctx.db, ctx.clock, { password });
    ctx.releases.setRelease(QUIET_RELEASE);
    test.smsCodes.clear();
    test.faults.clear();
    test.requests.clear();
    test.packageCut = null;
    ctx.clock.setOffset(0);
    return { ok: true };
  });

  app.get<{ Params: { phone: string } }>('/__test/sms/:phone', async (request, reply) => {
    const code = test.smsCodes.get(request.params.phone);
    return code ? { code } : reply.code(404).send({ error: 'no SMS code sent to this phone' });
  });

  app.post('/__test/fail', { schema: { body: FaultBody } }, async (request) => {
    const { path, times, ...rest } = request.body;
    test.faults.set(requestPath(path), { ...rest, times: times ?? (rest.drop ? DROP_TIMES : 1) });
    return { ok: true };
  });

  app.get('/__test/requests', { schema: { querystring: RequestsQuery } }, async (request) => {
    const list = test.requests.get(requestPath(request.query.path)) ?? [];
    return { bodies: list.map((r) => r.body), requests: list };
  });

  app.get<{ Params: { name: string } }>('/__test/objects/:name', async (request, reply) => {
    const info = OBJECT_NAME.test(request.params.name) ? ctx.storage.objectInfo(request.params.name) : null;
    return info ?? reply.code(404).send({ error: 'no such object' });
  });

  app.post('/__test/switch', { schema: { body: SwitchBody } }, async (request) => {
    ctx.switches.setPicSwitch(request.body.code);
    return { ok: true };
  });

  /** Puts a release on offer for every channel (the package stays the seeded one unless named). */
  app.post('/__test/version', { schema: { body: VersionBody } }, async (request) => {
    ctx.releases.setRelease(request.body);
    return { ok: true };
  });

  /** The next package downloads break off after `afterBytes`, as a lost connection does. */
  app.post('/__test/package', { schema: { body: PackageCutBody } }, async (request) => {
    test.packageCut = { afterBytes: request.body.afterBytes, times: request.body.times ?? 1 };
    return { ok: true };
  });

  app.post('/__test/clock', { schema: { body: ClockBody } }, async (request) => {
    ctx.clock.setOffset(request.body.offsetMs);
    return { ok: true, now: new Date(ctx.clock.now()).toISOString() };
  });

  /** Every session of a phone ends, as when the service drops its tokens: the next request is answered 401. */
  app.post('/__test/expire', { schema: { body: ExpireBody } }, async (request) => {
    const { changes } = ctx.db
      .prepare('UPDATE sessions SET revoked = 1 WHERE driver_id = (SELECT id FROM drivers WHERE phone = ?)')
      .run(request.body.phone);
    return { ok: true, ended: changes };
  });

  /** The node to execute next asks for other photographs (the seed's routes lack some mixes). */
  app.post('/__test/photo-list', { schema: { body: PhotoListBody } }, async (request, reply) => {
    const { waybillNo, photoList } = request.body;
    const next = ctx.db
      .prepare<[string], { action_no: string }>(
        'SELECT action_no FROM route_actions WHERE waybill_no = ? AND executed = 0 ORDER BY sort LIMIT 1',
      )
      .get(waybillNo);
    if (!next) return reply.code(404).send({ error: 'no node left to execute' });
    ctx.db
      .prepare('UPDATE route_actions SET photo_list_json = ? WHERE action_no = ?')
      .run(JSON.stringify(photoList), next.action_no);
    return { ok: true, actionNo: next.action_no };
  });
}
