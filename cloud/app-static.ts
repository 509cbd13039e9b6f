// Serves the built phone app, and the operator's console under /admin/, beside the cloud's own routes.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_PAGE } from '../protocol/console';
import { TEXT_ASSET } from '../build/precompress';

/**
 * Serves the built files. Only files that exist in dist/ get a route (no catch-all), so `/api/*`
 * and `/files/*` stay with the cloud's own handlers and an unknown path is a plain 404. A text
 * file goes out as the brotli or gzip copy the build wrote beside it when the caller accepts one.
 */
export async function registerAppStatic(app: FastifyInstance, distDir: string): Promise<void> {
  const consoleDir = path.join(distDir, CONSOLE_PAGE);
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    wildcard: false,
    // The compressed copies are answers to their file's address, never addresses of their own.
    globIgnore: ['**/*.br', '**/*.gz'],
    preCompressed: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, filePath) {
      // Hashed bundle files never change under their name; the page itself must be re-read.
      const immutable = filePath.includes(`${path.sep}assets${path.sep}`);
      res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (TEXT_ASSET.test(filePath.replace(/\.(?:br|gz)$/, ''))) res.setHeader('Vary', 'Accept-Encoding');
      // The console acts with an operator's rights: no other site may frame it to steer its clicks.
      if (filePath.startsWith(consoleDir)) {
        res.setHeader('X-Frame-Options', 'DENY');
        res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
      }
    },
  });
  if (existsSync(path.join(consoleDir, 'index.html')))
    app.get(CONSOLE_PAGE.slice(0, -1), (_req, reply) => reply.redirect(CONSOLE_PAGE));
}
