/*
 * Serves waybills to the signed-in driver: a paged list by status, details of one waybill, and the
 * reading and saving of picture corrections. The session goes along with every call, so the
 * repositories can decide what this driver may see. Calls that also get the public origin can
 * build absolute addresses.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../lib/envelope.js';
import { requireSession } from '../../plugins/auth.js';
import {
  BaseInfoSchema,
  NodeInfoSchema,
  PicturePatchSchema,
  SavePatchSchema,
  WaybillPageSchema,
} from '../../schemas/waybill.js';

export async function waybillRoutes(scope: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/yt-app-driver/waybillpagelist', { schema: WaybillPageSchema }, async (request) => {
    const q = request.query;
    return ok(
      ctx.waybills.page(requireSession(request), Number(q.current), Number(q.size), Number(q.status)),
    );
  });

  app.get('/yt-app-driver/waybillbaseinfo', { schema: BaseInfoSchema }, async (request) =>
    ok(ctx.waybills.baseInfo(requireSession(request), request.query.waybillNo)),
  );

  app.get('/yt-app-driver/waybillnodeinfo', { schema: NodeInfoSchema }, async (request) =>
    ok(ctx.waybills.nodeInfo(requireSession(request), request.query.waybillNo, ctx.publicOrigin())),
  );

  app.get('/yt-app-driver/picturepatch', { schema: PicturePatchSchema }, async (request) =>
    ok(ctx.waybills.picturePatch(requireSession(request), request.query.waybillNo, ctx.publicOrigin())),
  );

  // Reading a patch goes through `ctx.waybills`, but saving it goes through `ctx.tasks`. The
  // result of the save is dropped and the client gets null data, so it has to fetch the patch
  // again to see the stored state.
  app.post('/yt-app-driver/savepicturepatch', { schema: SavePatchSchema }, async (request) => {
    ctx.tasks.savePicturePatch(requireSession(request), request.body);
    return ok(null, '图片修改成功');
  });
}
