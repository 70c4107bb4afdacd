/*
 * Puts the signed-in driver's smaller endpoints on the given scope, each backed by one repository
 * of the context. Handlers take the driver from the session rather than from a driver id in the
 * request, then wrap the repository's result with `ok`. Requests and answers share no state here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok, refuse } from '../../lib/envelope.js';
import { requireSession } from '../../plugins/auth.js';
import {
  FeedbackSchema,
  MessageListSchema,
  OssTokenSchema,
  PicSwitchSchema,
  ReadSchema,
  VersionSchema,
} from '../../schemas/driver.js';

/** Messages, feedback, release information, the gallery-tag switch and storage credentials. */
export async function driverRoutes(scope: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/yt-bcs-message/listMessage', { schema: MessageListSchema }, async (request) =>
    ok(ctx.messages.page(requireSession(request).driver, request.body)),
  );

  app.get('/yt-bcs-message/updateToReaded', { schema: ReadSchema }, async (request) => {
    ctx.messages.markRead(requireSession(request).driver.id, request.query.msgNo);
    return ok(null);
  });

  app.post('/yt-app-driver/myfeedback', { schema: FeedbackSchema }, async (request) => {
    ctx.feedback.add(requireSession(request).driver.id, request.body.content);
    return ok(null, '提交成功');
  });

  // The session is asked for but its result is dropped: the answer depends on the channel `id`
  // alone, not on who asks.
  app.get('/yt-app-driver/appversion/detail', { schema: VersionSchema }, async (request) => {
    requireSession(request);
    const version = ctx.releases.version(Number(request.query.id), ctx.publicOrigin());
    if (!version) throw refuse('未找到该发布渠道的版本信息');
    return ok(version);
  });

  app.get('/yt-app-driver/appPicSwitch', { schema: PicSwitchSchema }, async (request) => {
    requireSession(request);
    return ok({ code: ctx.switches.picSwitch() });
  });

  app.get('/yt-bcs-comp/ossToken', { schema: OssTokenSchema }, async (request) => {
    const session = requireSession(request);
    // The credentials are tied to this session's token hash. Uploads signed with them are refused
    // once that session ends, unless switching company hands them over to the new one.
    const creds = ctx.storage.issueCredentials(session.driver.id, session.tokenHash);
    // The milliseconds are cut from the expiry, so a time ending in `T08:30:00.000Z` goes out as
    // `T08:30:00Z`.
    return ok({
      StatusCode: '200',
      AccessKeyId: creds.accessKeyId,
      AccessKeySecret: creds.accessKeySecret,
      SecurityToken: creds.securityToken,
      Expiration: new Date(creds.expiresAt).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    });
  });
}
