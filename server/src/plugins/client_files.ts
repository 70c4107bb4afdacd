import { basename, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Vite names every bundled file by its content: such a name never changes meaning.
const hashedName = /-[\w-]{8}\.[a-z0-9]+$/i;

/**
 * The built client beside the service: Brotli or gzip written at build time
 * where the browser takes it, hashed files cached for a year, and everything
 * else (index.html above all) revalidated on every start so a new build is
 * picked up at once.
 */
export async function clientFiles(app: FastifyInstance, { root }: { root: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: resolve(root),
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const name = basename(path).replace(/\.(br|gz)$/, '');
      const immutable = path.includes('/assets/') && hashedName.test(name);
      res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The same address answers in several encodings: a cache must keep them apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
