import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * What the built client may load, and from where: its own scripts and the photo tag reader's
 * WebAssembly; styles set inline (the receipt renderer writes style elements into the copy it
 * draws); pictures from the camera and gallery as blob: and data: addresses; requests to the
 * service, the storage and geocoder addresses it hands out (`origins`); and in its web view any
 * outside page, since the signing page of a waybill may live on any site. Nothing frames the client.
 */
export function clientPolicy(origins: readonly string[]): string {
  const reach = [...new Set(["'self'", ...origins])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${reach} data: blob:`,
    `connect-src ${reach} data: blob:`,
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "worker-src 'self'",
    "frame-src 'self' http: https: data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** An answer of the service is data: nothing in it runs, and no page may frame it. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

const hashSource = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * A page the app shows in its web view (the agreement, the signing page): only its own inline
 * script and style run. It names no frame-ancestors: the app frames it from whatever origin it
 * runs under (a browser tab, the Android or iOS shell).
 */
export function framedPagePolicy(style: string, script: string): string {
  return [
    "default-src 'none'",
    `script-src ${hashSource(script)}`,
    `style-src ${hashSource(style)}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const unsniffed = (reply: FastifyReply): void => {
  if (!reply.hasHeader('x-content-type-options')) reply.header('X-Content-Type-Options', 'nosniff');
  if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'no-referrer');
};

/** A JSON answer carries a driver's data or a token: not kept by any cache, not framed. */
export function dataAnswerHeaders(reply: FastifyReply): void {
  unsniffed(reply);
  if (reply.hasHeader('content-security-policy')) return;
  reply.header('Content-Security-Policy', DATA_POLICY).header('X-Frame-Options', 'DENY');
  if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
}

/**
 * Headers every answer gets unless its route set its own: no content sniffing, no referrer, the
 * client page's policy, and the data answers' rules for the service's JSON.
 */
export function installSecurityHeaders(app: FastifyInstance, origins: () => readonly string[]): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) {
      dataAnswerHeaders(reply);
      return payload;
    }
    unsniffed(reply);
    // A route that set its own policy (a framed page, a stored object) keeps its framing rules too.
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', clientPolicy(origins())).header('X-Frame-Options', 'DENY');
    }
    return payload;
  });
}
