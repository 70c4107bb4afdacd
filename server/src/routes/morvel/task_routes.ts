/*
 * Exposes a driver's transport tasks: one paged list, and one POST for each outcome a driver can
 * report. The handlers only pass the session and the body on to `ctx.tasks` and wrap what it
 * returns, so rules about a task's state belong there and not here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../lib/envelope.js';
import { requireSession } from '../../plugins/auth.js';
import { DealSchema, NotLoadSchema, RefuseSchema, SignSchema, TaskListSchema } from '../../schemas/task.js';

export async function taskRoutes(scope: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/yt-app-driver/taskprocesslist', { schema: TaskListSchema }, async (request) => {
    // Query values are turned into numbers before they reach the repository. The 204 below hangs
    // on the total, not on the rows of this page: page 9 of 12 tasks still answers through `ok`.
    const page = ctx.tasks.taskPage(
      requireSession(request),
      Number(request.query.current),
      Number(request.query.size),
    );
    // An empty list is told apart so the client can show the reason in its empty view.
    if (page.total === 0) return { code: 204, data: null, msg: '暂无运输任务' };
    return ok(page);
  });

  app.post('/yt-app-driver/taskprocessdeal', { schema: DealSchema }, async (request) =>
    ok(ctx.tasks.deal(requireSession(request), request.body, ctx.publicOrigin()), '提交成功'),
  );

  app.post('/yt-app-driver/taskprocessrefuse', { schema: RefuseSchema }, async (request) =>
    ok(ctx.tasks.refuseTask(requireSession(request), request.body), '拒单成功'),
  );

  app.post('/yt-app-driver/taskprocessnotload', { schema: NotLoadSchema }, async (request) =>
    ok(ctx.tasks.notLoaded(requireSession(request), request.body), '未装货上报成功'),
  );

  app.post('/yt-app-driver/taskprocesssign', { schema: SignSchema }, async (request) =>
    ok(ctx.tasks.sign(requireSession(request), request.body), '签收成功'),
  );
}
