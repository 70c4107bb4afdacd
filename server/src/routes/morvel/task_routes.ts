import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../lib/envelope.js';
import { POSITIVE, s } from '../../lib/schema.js';
import { requireSession } from '../../plugins/auth.js';
import type { DealBody, NotLoadBody, RefuseBody, SignBody } from '../../repositories/tasks.js';

export const PAGE_SIZE = '^[1-9][0-9]?$';

/** The members of one photograph, in a node report and in a photo replacement alike. */
export const picFields = {
  actionType: s.nstr(64),
  imageType: s.int(0, 99),
  imageUrl: s.str(300, 1),
  shootLatitude: s.nstr(40),
  shootLocation: s.nstr(300),
  shootLongitude: s.nstr(40),
  shootTime: s.nstr(40),
  shootUserName: s.nstr(100),
  shootUserNo: s.nstr(64),
};

const picSchema = s.obj(picFields);

const position = {
  operationLatitude: s.nstr(40),
  operationLocation: s.nstr(300),
  operationLongitude: s.nstr(40),
};

const org = { mainOrgName: s.nstr(200), mainOrgNo: s.nstr(64) };

const key = s.str(64, 1);

const dealSchema = s.obj(
  {
    driverActionDealPicList: s.arr(picSchema, 30),
    ...position,
    projectRouteActionNo: key,
    waybillNo: key,
    ...org,
  },
  [
    'operationLatitude',
    'operationLocation',
    'operationLongitude',
    'projectRouteActionNo',
    'waybillNo',
    'mainOrgName',
    'mainOrgNo',
  ],
);

const refuseSchema = s.obj({ ...org, ...position, refuseReason: s.str(200, 1), waybillNo: key });

const notLoadSchema = s.obj(
  {
    driverActionDealPicList: s.arr(picSchema, 1),
    ...org,
    noLoadGoodsReason: s.str(200, 1),
    ...position,
    projectRouteActionNo: key,
    waybillNo: key,
  },
  [
    'mainOrgName',
    'mainOrgNo',
    'noLoadGoodsReason',
    'operationLatitude',
    'operationLocation',
    'operationLongitude',
    'projectRouteActionNo',
    'waybillNo',
  ],
);

const signSchema = s.obj({
  driverSign: s.obj({
    goodsDieAmount: s.str(4),
    goodsDisabilityAmount: s.str(4),
    goodsTotality: s.str(4, 1),
    signImageUrl: s.str(300, 1),
    signPhone: s.str(11),
    waybillSignImageUrl: s.str(300, 1),
  }),
  ...position,
  projectRouteActionNo: s.str(64),
  waybillNo: key,
});

export const originOf = (request: FastifyRequest): string => `${request.protocol}://${request.host}`;

export async function taskRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.get<{ Querystring: { current: string; size: string } }>(
    '/yt-app-driver/taskprocesslist',
    { schema: { querystring: s.obj({ current: s.pattern(POSITIVE), size: s.pattern(PAGE_SIZE) }) } },
    async (request) => {
      const page = ctx.tasks.taskPage(
        requireSession(request),
        Number(request.query.current),
        Number(request.query.size),
      );
      // An empty list is told apart so the client can show the reason in its empty view.
      if (page.total === 0) return { code: 204, data: null, msg: '暂无运输任务' };
      return ok(page);
    },
  );

  app.post<{ Body: DealBody }>(
    '/yt-app-driver/taskprocessdeal',
    { schema: { body: dealSchema } },
    async (request) =>
      ok(ctx.tasks.deal(requireSession(request), request.body, originOf(request)), '提交成功'),
  );

  app.post<{ Body: RefuseBody }>(
    '/yt-app-driver/taskprocessrefuse',
    { schema: { body: refuseSchema } },
    async (request) => ok(ctx.tasks.refuseTask(requireSession(request), request.body), '拒单成功'),
  );

  app.post<{ Body: NotLoadBody }>(
    '/yt-app-driver/taskprocessnotload',
    { schema: { body: notLoadSchema } },
    async (request) => ok(ctx.tasks.notLoaded(requireSession(request), request.body), '未装货上报成功'),
  );

  app.post<{ Body: SignBody }>(
    '/yt-app-driver/taskprocesssign',
    { schema: { body: signSchema } },
    async (request) => ok(ctx.tasks.sign(requireSession(request), request.body), '签收成功'),
  );
}
