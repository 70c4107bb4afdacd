import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../lib/clock.js';
import { badRequest, ServiceError } from '../lib/envelope.js';
import { maskPhone } from '../lib/secrets.js';
import { dataAnswerHeaders } from './security_headers.js';

const ALLOWED_HEADERS = [
  'Authorization',
  'appVersion',
  'Content-Type',
  'x-oss-date',
  'x-oss-security-token',
  'x-oss-content-sha256',
  'x-oss-meta-system',
  'x-oss-meta-phone',
].join(', ');

/** Each escape decoded once, as the router does; a malformed one is kept as sent, its plain bytes read. */
function decodeEscapes(text: string): string {
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run.replace(/%([0-7][0-9a-f])/gi, (_m, hex: string) =>
        String.fromCharCode(Number.parseInt(hex, 16)),
      );
    }
  });
}

/**
 * The path an address reaches, as every check of it must see it: cut where the router cuts it
 * ("?", ";", "#"), escapes decoded, runs of slashes taken as one and dot segments resolved. An
 * address judged by its raw text would let "/%5F%5Ftest/…" past a check the router then ignores.
 */
export function requestPath(url: string): string {
  const end = url.search(/[?;#]/);
  const path = decodeEscapes(end < 0 ? url : url.slice(0, end));
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  const trailing = segments.length > 0 && /\/\.{0,2}$/.test(path) ? '/' : '';
  return `/${segments.join('/')}${trailing}`;
}

/** Test controls reset and steer the whole service: no other site's page may reach them. */
export const isTestControl = (url: string): boolean => {
  const path = requestPath(url);
  return path === '/__test' || path.startsWith('/__test/');
};

/**
 * The client runs on another origin in development; it sends no cookies, so any origin may call
 * the service, except its test controls.
 */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (isTestControl(request.url)) return;
    // The client reads the service's clock from every answer, also from another origin.
    reply.header('Access-Control-Allow-Origin', '*').header('Access-Control-Expose-Headers', 'Date');
  });
  app.options('*', async (request, reply) => {
    if (isTestControl(request.url))
      return reply.code(403).send({ error: 'test controls take no cross-origin requests' });
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}

/**
 * Every answer carries the service's clock in its `Date` header, the clock the
 * test controls move, so a journey can put the phone and the service apart.
 */
export function installServiceDate(app: FastifyInstance, clock: Clock): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Date', new Date(clock.now()).toUTCString());
  });
}

/** JSON bodies are kept as received too, so the exact bytes a client sent can be looked at. */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    request.rawBody = text;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('请求体不是合法的JSON'), undefined);
    }
  });
}

/** Query names whose values never reach the log, compared decoded and case-folded. */
const SECRET_PARAMS = new Set(['oldtoken', 'token', 'key', 'password', 'verifycode', 'code']);
const PHONE_PARAMS = new Set(['phonenumber', 'phone', 'account']);

/** A malformed escape such as "%E0" is logged as sent rather than failing the line. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return text;
  }
}

/** The address as it may be logged: secrets starred, phone numbers masked, whatever the escapes. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  // A control is logged by the path it reached, whatever escapes spelt it: the SMS one names a phone.
  const path = isTestControl(url)
    ? requestPath(url).replace(
        /^\/__test\/sms\/([^/]+)/,
        (_m, phone: string) => `/__test/sms/${maskPhone(phone)}`,
      )
    : q < 0
      ? url
      : url.slice(0, q);
  if (q < 0) return path;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      const name = decoded(key).trim().toLowerCase();
      if (SECRET_PARAMS.has(name)) return `${key}=***`;
      if (PHONE_PARAMS.has(name)) return `${key}=${maskPhone(decoded(pair.slice(eq + 1)))}`;
      return pair;
    });
  return `${path}?${params.join('&')}`;
}

function logRequest(request: FastifyRequest, reply: FastifyReply): void {
  let url: string;
  try {
    url = redactUrl(request.url);
  } catch {
    url = `${request.url.split('?')[0]}?…`;
  }
  request.log.info(`${request.method} ${url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
}

/** Every request leaves one line, even one whose address cannot be read. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => logRequest(request, reply));
}

/**
 * Failures the router meets before any route is chosen (a malformed escape in the path): Fastify
 * would answer them in its own shape, echoing the address, and no hook of ours would see them.
 * They get the envelope and their log line here.
 */
export function answerFrameworkError(
  _error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  reply.raw.once('finish', () => logRequest(request, reply));
  if (!isTestControl(request.url)) reply.header('Access-Control-Allow-Origin', '*');
  // No hook sees this answer: it takes the data answers' headers here.
  dataAnswerHeaders(reply);
  void send(request, reply, 400, 400, '请求格式错误');
}

/** Storage answers in its own shape: the route that took the request says, or else the path it names. */
const isStorage = (request: FastifyRequest): boolean =>
  (request.routeOptions.url ?? requestPath(request.url)).startsWith('/oss/');

function send(request: FastifyRequest, reply: FastifyReply, status: number, code: number, msg: string) {
  if (isStorage(request)) return reply.code(status).send({ error: msg });
  return reply.code(status).send({ code, data: null, msg });
}

const KEYWORD_TEXT: Record<string, (p: Record<string, unknown>, field: string) => string> = {
  required: (p) => `缺少参数 ${String(p.missingProperty)}`,
  additionalProperties: (p) => `不支持的参数 ${String(p.additionalProperty)}`,
  type: (p, f) => `参数 ${f} 类型错误，应为 ${String(p.type)}`,
  pattern: (_p, f) => `参数 ${f} 格式错误`,
  minLength: (_p, f) => `参数 ${f} 不能为空或过短`,
  maxLength: (p, f) => `参数 ${f} 过长，最多 ${String(p.limit)} 个字符`,
  minimum: (_p, f) => `参数 ${f} 超出范围`,
  maximum: (_p, f) => `参数 ${f} 超出范围`,
  minItems: (_p, f) => `参数 ${f} 不能为空`,
  maxItems: (_p, f) => `参数 ${f} 条目过多`,
};

function validationText(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '请求参数错误';
  const field =
    first.instancePath.replace(/^\//, '').replaceAll('/', '.') || error.validationContext || '请求体';
  const text = KEYWORD_TEXT[first.keyword]?.(first.params as Record<string, unknown>, field);
  return `请求参数错误：${text ?? `参数 ${field} 无效`}`;
}

/** One place turns every failure into the answer shape of its area; 5xx text never leaks. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError)
      return send(request, reply, error.httpStatus, error.code, error.message);
    if (error.validation) return send(request, reply, 400, 400, validationText(error));
    const status = error.statusCode ?? 500;
    if (status === 413) return send(request, reply, 413, 413, '请求体过大');
    if (status === 415) return send(request, reply, 415, 415, '不支持的内容类型');
    if (status >= 400 && status < 500) return send(request, reply, status, status, '请求格式错误');
    request.log.error(error, `${request.method} ${redactUrl(request.url)} failed`);
    return send(request, reply, 500, 500, '服务器异常，请稍后重试');
  });
  app.setNotFoundHandler((request, reply) => send(request, reply, 404, 404, '接口不存在'));
}
