import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok, refuse } from '../../lib/envelope.js';
import { POSITIVE, s } from '../../lib/schema.js';
import { requireSession } from '../../plugins/auth.js';
import type { MessageQuery } from '../../repositories/messages.js';
import { originOf } from './task_routes.js';

const messageSchema = s.obj(
  {
    pageNum: s.int(1, 100_000),
    pageSize: s.int(1, 100),
    messageType: s.int(0, 99),
    important: s.bool(),
    readed: s.bool(),
  },
  ['messageType'],
);

/** Messages, feedback, release information, the gallery-tag switch and storage credentials. */
export async function driverRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.post<{ Body: MessageQuery }>(
    '/yt-bcs-message/listMessage',
    { schema: { body: messageSchema } },
    async (request) => ok(ctx.messages.page(requireSession(request).driver, request.body)),
  );

  app.get<{ Querystring: { msgNo: string } }>(
    '/yt-bcs-message/updateToReaded',
    { schema: { querystring: s.obj({ msgNo: s.str(64, 1) }) } },
    async (request) => {
      ctx.messages.markRead(requireSession(request).driver.id, request.query.msgNo);
      return ok(null);
    },
  );

  app.post<{ Body: { content: string } }>(
    '/yt-app-driver/myfeedback',
    { schema: { body: s.obj({ content: s.str(200, 1) }) } },
    async (request) => {
      ctx.feedback.add(requireSession(request).driver.id, request.body.content);
      return ok(null, '提交成功');
    },
  );

  app.get<{ Querystring: { id: string } }>(
    '/yt-app-driver/appversion/detail',
    { schema: { querystring: s.obj({ id: s.pattern(POSITIVE) }) } },
    async (request) => {
      requireSession(request);
      const version = ctx.releases.version(Number(request.query.id), originOf(request));
      if (!version) throw refuse('未找到该发布渠道的版本信息');
      return ok(version);
    },
  );

  app.get('/yt-app-driver/appPicSwitch', async (request) => {
    requireSession(request);
    return ok({ code: ctx.switches.picSwitch() });
  });

  app.get('/yt-bcs-comp/ossToken', async (request) => {
    const creds = ctx.storage.issueCredentials(requireSession(request).driver.id);
    return ok({
      StatusCode: '200',
      AccessKeyId: creds.accessKeyId,
      AccessKeySecret: creds.accessKeySecret,
      SecurityToken: creds.securityToken,
      Expiration: new Date(creds.expiresAt).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    });
  });
}
