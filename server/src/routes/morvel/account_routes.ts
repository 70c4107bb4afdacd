import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok, refuse, unauthorized } from '../../lib/envelope.js';
import { hashPassword, maskPhone, safeEqual, sha256Hex, verifyPassword } from '../../lib/secrets.js';
import { installAuth, requireSession, sessionOf } from '../../plugins/auth.js';
import type { Driver } from '../../repositories/accounts.js';
import {
  CaptchaSchema,
  CodeLoginSchema,
  CompanyListSchema,
  NewTokenSchema,
  PasswordLoginSchema,
} from '../../schemas/account.js';

function loginAnswer(ctx: AppContext, driver: Driver) {
  const first = ctx.accounts.companiesOf(driver.id)[0];
  if (!first) throw refuse('该账号未关联任何公司，请联系管理员');
  const token = ctx.accounts.createSession(driver.id, first.relevanceNo);
  return ok({ token, phone: driver.phone, name: driver.name }, '登录成功');
}

/** Sign-in: open to everyone. */
export async function publicAccountRoutes(scope: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/open/captcha', { schema: CaptchaSchema }, async (request) => {
    const phone = request.query.phoneNumber;
    if (phone === ctx.settings.reviewPhone) return ok(null, '验证码已发送');
    if (!ctx.accounts.driverByPhone(phone)) throw refuse('该手机号未注册，请联系管理员开通');
    const code = ctx.accounts.issueSmsCode(phone);
    // The log is where a stand-in SMS lands; the answer never carries the code.
    request.log.info(`SMS code for ${maskPhone(phone)}: ${code}`);
    ctx.test?.smsCodes.set(phone, code);
    return ok(null, '验证码发送成功');
  });

  app.post('/main/openCodeLogin', { schema: CodeLoginSchema }, async (request) => {
    const { phone, verifyCode } = request.body;
    const driver = ctx.accounts.driverByPhone(phone);
    if (!driver) throw refuse('验证码错误或已失效');
    if (phone === ctx.settings.reviewPhone) {
      // The review code is fixed: the password's lock alone (5 tries per 15 minutes) would still
      // let 480 guesses a day walk it, so it also has every phone's daily cap of wrong tries.
      if (ctx.accounts.codeTriesSpentToday(phone)) throw refuse('验证码错误次数过多，请明天再试');
      const lockedMs = ctx.accounts.reserveAttempt(`review:${phone}`);
      if (lockedMs > 0) throw refuse(`验证码错误次数过多，请${Math.ceil(lockedMs / 60_000)}分钟后再试`);
      if (!safeEqual(verifyCode, ctx.settings.reviewCode)) {
        ctx.accounts.countWrongCode(phone);
        throw refuse('验证码错误');
      }
      ctx.accounts.clearAttempts(`review:${phone}`);
    } else {
      const result = ctx.accounts.checkSmsCode(phone, verifyCode);
      if (result === 'locked') throw refuse('验证码错误次数过多，请明天再试');
      if (result === 'expired') throw refuse('验证码已失效，请重新获取');
      if (result === 'wrong') throw refuse('验证码错误');
    }
    return loginAnswer(ctx, driver);
  });

  app.post('/main/appLogin', { schema: PasswordLoginSchema }, async (request) => {
    const { account, password } = request.body;
    // Reserved before the hash is awaited: parallel guesses are counted as they arrive.
    const lockedMs = ctx.accounts.reserveAttempt(account);
    if (lockedMs > 0) {
      throw refuse(`密码错误次数过多，请${Math.ceil(lockedMs / 60_000)}分钟后再试，或使用验证码登录`);
    }
    const driver = ctx.accounts.driverByPhone(account);
    const check = driver ? await verifyPassword(password, driver.passwordHash) : null;
    // Unknown accounts count too, so the answers do not tell which numbers are registered.
    if (!driver || !check?.valid) throw refuse('账号或密码错误');
    ctx.accounts.clearAttempts(account);
    if (check.outdated) ctx.accounts.setPasswordHash(driver.id, await hashPassword(password));
    return loginAnswer(ctx, driver);
  });
}

/** Token renewal and the company list: only with a live session. */
export async function sessionAccountRoutes(scope: FastifyInstance, { ctx }: { ctx: AppContext }) {
  installAuth(scope, ctx);
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/morvel-auth/generateNewToken', { schema: NewTokenSchema }, async (request) => {
    const session = requireSession(request);
    const old = sessionOf(ctx, request.query.oldToken);
    if (!old || old.driver.id !== session.driver.id) throw unauthorized();
    const { relevanceNo } = request.query;
    if (!ctx.accounts.companiesOf(session.driver.id).some((c) => c.relevanceNo === relevanceNo)) {
      throw refuse('您不属于该公司，无法切换');
    }
    const token = ctx.db.transaction(() => {
      ctx.accounts.revokeSession(old.tokenHash);
      const next = ctx.accounts.createSession(session.driver.id, relevanceNo);
      // Photographs keep uploading with the credentials the phone already holds.
      ctx.storage.handOver(old.tokenHash, sha256Hex(next));
      return next;
    })();
    // The caller's session has just been replaced; it must not be renewed into a second token.
    request.session = null;
    return ok({ token, phone: session.driver.phone, name: session.driver.name }, '切换成功');
  });

  app.post('/morvel-customer/listCompanyByPhoneNumber', { schema: CompanyListSchema }, async (request) => {
    const session = requireSession(request);
    // Only one's own companies: the list must not tell who drives for whom.
    if (request.query.phoneNumber !== session.driver.phone) throw refuse('只能查询本人的公司');
    return ok(
      ctx.accounts.companiesOf(session.driver.id).map((c) => ({
        relevanceNo: c.relevanceNo,
        companyName: c.companyName,
        login: c.relevanceNo === session.relevanceNo ? 1 : 0,
      })),
    );
  });
}
