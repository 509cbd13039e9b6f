// Headers every answer of the cloud carries, and the content policy of its pages.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * The policy of the app's and the console's pages: scripts, styles, fonts and requests only from
 * this origin, and of inline scripts only those the page was built with (named by their digest);
 * no plugins, no other site framing them. Styles may be inline (the UI libraries set `style`
 * attributes); pictures and videos may come from any https address (an avatar a sign-in provider
 * hosts, a short video on a CDN) and from blob: (a file picked for upload, shown and read before it
 * is sent), pictures also from data:.
 */
export function pagePolicy(inlineScripts: readonly string[] = []): string {
  const digests = inlineScripts.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...digests].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The inline scripts of a page, as the browser hashes them. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]);
}

/** The headers a page of ours is served with (older browsers read only X-Frame-Options). */
export const pageHeaders = (html: string) => ({
  'Content-Security-Policy': pagePolicy(inlineScriptsOf(html)),
  'X-Frame-Options': 'DENY',
});

/** On every answer: no content-type guessing, and no address of ours sent to other sites. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_req, reply) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    void reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  });
}
