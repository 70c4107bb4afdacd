/*
 * Assembles the Fastify service from its options and returns it ready to listen, leaving the
 * listening to the caller. The database opens first, the repositories are built over it, and they
 * are gathered with the settings into one context that the route plugins receive. Hooks and
 * parsers go on the root instance before any routes, because a Fastify child scope inherits the
 * hooks its parent holds when the scope is created. The public origin is settled late, since the
 * bound port is known only after listening starts.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { AppContext } from './context.js';
import { openDatabase } from './db/database.js';
import { needsSeed, REVIEW_PHONE, seed } from './db/seed.js';
import { type Clock, createClock } from './lib/clock.js';
import { createLineLogger, type LineSink } from './lib/line_logger.js';
import { installAuth } from './plugins/auth.js';
import { clientFiles } from './plugins/client_files.js';
import {
  answerFrameworkError,
  installCors,
  installErrorHandling,
  installJsonParser,
  installRequestLog,
  installServiceDate,
} from './plugins/http_basics.js';
import { installSecurityHeaders } from './plugins/security_headers.js';
import { createAccounts } from './repositories/accounts.js';
import { createFeedback } from './repositories/feedback.js';
import { createMessages } from './repositories/messages.js';
import { createReleases } from './repositories/releases.js';
import { createStorage } from './repositories/storage.js';
import { createSwitches } from './repositories/switches.js';
import { createTasks } from './repositories/tasks.js';
import { createWaybillPager } from './repositories/waybill_page.js';
import { createWaybills } from './repositories/waybills.js';
import { amapRoutes } from './routes/amap_routes.js';
import { publicAccountRoutes, sessionAccountRoutes } from './routes/morvel/account_routes.js';
import { driverRoutes } from './routes/morvel/driver_routes.js';
import { taskRoutes } from './routes/morvel/task_routes.js';
import { waybillRoutes } from './routes/morvel/waybill_routes.js';
import { DEFAULT_UPLOAD_LIMITS, ossRoutes, type UploadLimits } from './routes/oss_routes.js';
import { pageRoutes } from './routes/page_routes.js';
import { createTestState, installTestHooks, testControlRoutes } from './routes/test_controls.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface AppOptions {
  dbPath: string;
  /**
   * Decides whether ctx.test exists; when it is null, neither the test hooks nor the control
   * routes are installed.
   */
  testControls?: boolean;
  /** A built client to serve at "/"; nothing is served when absent or missing on disk. */
  clientDir?: string | null;
  /**
   * Where handed-out addresses (photographs, the update package, the Luge page) point. By default
   * the address the service listens on, and light-my-request's "http://localhost:80" before it listens.
   */
  publicOrigin?: string;
  /** Where log lines go; false keeps the service quiet. */
  logger?: LineSink | false;
  clock?: Clock;
  /**
   * In minutes, unlike the Ms options: the default 15 becomes 15 × 60,000 = 900,000 ms for
   * storage.
   */
  ossExpiryMinutes?: number;
  demoPassword?: string;
  reviewCode?: string;
  /**
   * Defaults to 30 days, counted in milliseconds.
   */
  sessionTtlMs?: number;
  renewAfterMs?: number;
  /**
   * Spread over DEFAULT_UPLOAD_LIMITS, so limits left out keep their defaults.
   */
  uploadLimits?: Partial<UploadLimits>;
  /**
   * Further origins the served client may reach besides its own and the public origin, for a
   * client built with its service, storage or geocoder elsewhere.
   */
  clientOrigins?: readonly string[];
  /** Longest time to receive one whole request, body included; slow senders are cut off after it. */
  requestTimeoutMs?: number;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // The same clock is handed to the repositories, the seed and the service date, so a supplied one
  // governs them together.
  const clock = options.clock ?? createClock();
  const password = options.demoPassword ?? 'valtrino123';
  const db = openDatabase(options.dbPath);
  const accounts = createAccounts(db, clock, {
    sessionTtlMs: options.sessionTtlMs ?? 30 * DAY,
    smsTtlMs: 5 * MINUTE,
    smsIntervalMs: MINUTE,
  });
  const storage = createStorage(db, clock, (options.ossExpiryMinutes ?? 15) * MINUTE);
  const pageOf = createWaybillPager(db);
  // Order matters here: tasks takes storage and the pager, and the waybills below are built on
  // tasks with that same pager.
  const tasks = createTasks(db, clock, storage, pageOf);
  // Stays null until the onListen hook fills it; publicOrigin closes over the variable and so sees
  // the later value.
  let listening: string | null = null;
  const ctx: AppContext = {
    // A function rather than a string, so each call reads the current address. A copy taken before
    // listening would keep the fallback.
    publicOrigin: () => options.publicOrigin ?? listening ?? 'http://localhost:80',
    db,
    clock,
    accounts,
    storage,
    tasks,
    waybills: createWaybills(tasks, pageOf),
    messages: createMessages(db),
    feedback: createFeedback(db, clock),
    releases: createReleases(db),
    switches: createSwitches(db),
    settings: {
      demoPassword: password,
      reviewPhone: REVIEW_PHONE,
      reviewCode: options.reviewCode ?? '2580',
      renewAfterMs: options.renewAfterMs ?? 7 * DAY,
      renewGraceMs: 5 * MINUTE,
    },
    test: options.testControls ? createTestState() : null,
  };
  // Awaited before the app is built, so no request can meet a half-filled database.
  if (needsSeed(db)) await seed(db, clock, { password });

  const sink = options.logger;
  // Without a sink the logger writes to a no-op at level silent. The Ajv options turn off
  // Fastify's usual coercion, default filling and removal of extra properties, so validation
  // leaves a body as sent: the string "5" fails a number schema instead of becoming 5.
  const app = Fastify({
    loggerInstance: createLineLogger(sink || (() => {}), sink ? 'info' : 'silent'),
    logController: new LogController({ disableRequestLogging: true }),
    requestTimeout: options.requestTimeoutMs ?? 120_000,
    frameworkErrors: answerFrameworkError,
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  });
  app.addHook('onListen', async () => {
    // Read from the bound socket, so port 0 yields the port the system picked.
    const address = app.server.address();
    // A pipe or Unix socket gives a string here; listening then stays null and the fallback origin
    // applies.
    if (address && typeof address === 'object') {
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      listening = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`;
    }
  });
  // Declared up front so that every request object has the same shape; the real values are set per
  // request.
  app.decorateRequest('session', null);
  app.decorateRequest('rawBody', undefined);
  app.addHook('onClose', async () => {
    // The check keeps closing the app from closing a handle that is already closed.
    if (db.open) db.close();
  });

  installCors(app);
  installServiceDate(app, clock);
  installJsonParser(app);
  installRequestLog(app);
  // Passed as a function because the public origin may still be unknown at this point.
  installSecurityHeaders(app, () => [ctx.publicOrigin(), ...(options.clientOrigins ?? [])]);
  installErrorHandling(app);
  if (ctx.test) installTestHooks(app, ctx.test, ctx.publicOrigin);

  await app.register(publicAccountRoutes, { prefix: '/morvel', ctx });
  await app.register(sessionAccountRoutes, { prefix: '/morvel', ctx });
  // The wrapper opens a child scope, so what installAuth adds to it stays off the account routes
  // above and the storage, map and page routes below.
  await app.register(
    async (scope, opts: { ctx: AppContext }) => {
      // Must precede the three registrations, which inherit the hooks present when they load.
      installAuth(scope, opts.ctx);
      await scope.register(taskRoutes, { ctx: opts.ctx });
      await scope.register(waybillRoutes, { ctx: opts.ctx });
      await scope.register(driverRoutes, { ctx: opts.ctx });
    },
    { prefix: '/morvel', ctx },
  );
  await app.register(ossRoutes, { ctx, limits: { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits } });
  await app.register(amapRoutes);
  await app.register(pageRoutes, { ctx });
  if (ctx.test) await app.register(testControlRoutes, { ctx, password });

  // Requires index.html, not just the directory, so an unbuilt client leaves the service running
  // without one.
  if (options.clientDir && existsSync(resolve(options.clientDir, 'index.html'))) {
    await app.register(clientFiles, { root: resolve(options.clientDir) });
  }
  return app;
}
