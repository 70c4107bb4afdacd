import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { unauthorized } from '../lib/envelope.js';
import { sha256Hex } from '../lib/secrets.js';
import type { Session } from '../repositories/accounts.js';

/** The service issues three spellings of one token: "Bearer x", the bare x, and "token x". */
export function tokenOf(value: string | undefined | null): string | null {
  if (!value) return null;
  const token = value.trim().replace(/^(Bearer|token)\s+/i, '');
  return token && token !== 'null' ? token : null;
}

export function sessionOf(ctx: AppContext, value: string | undefined | null): Session | null {
  const token = tokenOf(value);
  return token ? ctx.accounts.resolveSession(token) : null;
}

export function requireSession(request: FastifyRequest): Session {
  if (!request.session) throw unauthorized();
  return request.session;
}

/**
 * Guards every route of the scope it is installed in, and renews a session that has lived long
 * enough by answering 201 with a successor token beside the envelope.
 */
export function installAuth(scope: FastifyInstance, ctx: AppContext): void {
  scope.addHook('onRequest', async (request) => {
    const session = sessionOf(ctx, request.headers.authorization);
    if (!session) throw unauthorized();
    request.session = session;
  });
  scope.addHook('preSerialization', async (request, reply, payload) => {
    const session = request.session;
    const body = payload as { code?: number } | null;
    if (!session || session.renewed || reply.statusCode !== 200 || body?.code !== 200) return payload;
    if (ctx.clock.now() - session.createdAt < ctx.settings.renewAfterMs) return payload;
    const token = ctx.accounts.renewSession(session, ctx.settings.renewGraceMs);
    ctx.storage.handOver(session.tokenHash, sha256Hex(token));
    reply.code(201);
    return { ...body, token };
  });
}
