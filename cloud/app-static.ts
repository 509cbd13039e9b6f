// Serves the built phone app, and the operator's console under /admin/, beside the cloud's own routes.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_PAGE } from '../protocol/console';
import { TEXT_ASSET } from '../build/precompress';
import { pageHeaders } from './security-headers';

/**
 * Serves the built files. Only files that exist in dist/ get a route (no catch-all), so `/api/*`
 * and `/files/*` stay with the cloud's own handlers and an unknown path is a plain 404. A text
 * file goes out as the brotli or gzip copy the build wrote beside it when the caller accepts one.
 */
export async function registerAppStatic(app: FastifyInstance, distDir: string): Promise<void> {
  const consoleDir = path.join(distDir, CONSOLE_PAGE);
  // A built page never changes while the process serves it: its policy is worked out once.
  const pages = new Map<string, [string, string][]>();
  const headersOf = (file: string) => {
    let headers = pages.get(file);
    if (!headers) pages.set(file, (headers = Object.entries(pageHeaders(readFileSync(file, 'utf8')))));
    return headers;
  };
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
      const plain = filePath.replace(/\.(?:br|gz)$/, '');
      if (TEXT_ASSET.test(plain)) res.setHeader('Vary', 'Accept-Encoding');
      // The app and the console act with the signed-in person's rights: no other site may frame
      // them to steer their clicks, and nothing but our own scripts runs in them.
      if (plain.endsWith('.html')) for (const [name, value] of headersOf(plain)) res.setHeader(name, value);
    },
  });
  if (existsSync(path.join(consoleDir, 'index.html')))
    app.get(CONSOLE_PAGE.slice(0, -1), (_req, reply) => reply.redirect(CONSOLE_PAGE));
}
