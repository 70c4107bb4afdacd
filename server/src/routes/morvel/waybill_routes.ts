import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../lib/envelope.js';
import { POSITIVE, s } from '../../lib/schema.js';
import { requireSession } from '../../plugins/auth.js';
import type { PatchItem } from '../../repositories/tasks.js';
import { originOf, PAGE_SIZE, picFields } from './task_routes.js';

const byWaybill = { querystring: s.obj({ waybillNo: s.str(64, 1) }) };

const patchSchema = s.arr(s.obj({ ...picFields, waybillProjectRouteActionPicNo: s.str(64, 1) }), 100, 1);

type WaybillQuery = { Querystring: { waybillNo: string } };

export async function waybillRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.get<{ Querystring: { current: string; size: string; status: string } }>(
    '/yt-app-driver/waybillpagelist',
    {
      schema: {
        querystring: s.obj({
          current: s.pattern(POSITIVE),
          size: s.pattern(PAGE_SIZE),
          status: s.pattern('^[01]$'),
        }),
      },
    },
    async (request) => {
      const q = request.query;
      return ok(
        ctx.waybills.page(requireSession(request), Number(q.current), Number(q.size), Number(q.status)),
      );
    },
  );

  app.get<WaybillQuery>('/yt-app-driver/waybillbaseinfo', { schema: byWaybill }, async (request) =>
    ok(ctx.waybills.baseInfo(requireSession(request), request.query.waybillNo)),
  );

  app.get<WaybillQuery>('/yt-app-driver/waybillnodeinfo', { schema: byWaybill }, async (request) =>
    ok(ctx.waybills.nodeInfo(requireSession(request), request.query.waybillNo, originOf(request))),
  );

  app.get<WaybillQuery>('/yt-app-driver/picturepatch', { schema: byWaybill }, async (request) =>
    ok(ctx.waybills.picturePatch(requireSession(request), request.query.waybillNo, originOf(request))),
  );

  app.post<{ Body: PatchItem[] }>(
    '/yt-app-driver/savepicturepatch',
    { schema: { body: patchSchema } },
    async (request) => {
      ctx.tasks.savePicturePatch(requireSession(request), request.body);
      return ok(null, '图片修改成功');
    },
  );
}
