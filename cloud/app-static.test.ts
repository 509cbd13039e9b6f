import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFiles } from '../build/precompress';
import { startTestCloud, type TestCloud } from '../testing/cloud/harness';
import { insertTask } from '../testing/cloud/task-fixtures';
import { registerAppStatic } from './app-static';

function write(file: string, text: string) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

const BOOT = 'window.started = 1';
const digest = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('serving the built app', () => {
  const app = Fastify();
  beforeAll(async () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'veltro-dist-'));
    write(path.join(dist, 'index.html'), `<div id="app"></div><script>${BOOT}</script>`);
    write(path.join(dist, 'assets/index-abc.js'), 'console.log(1)');
    write(path.join(dist, 'admin/index.html'), '<div id="console"></div>');
    write(path.join(dist, 'admin/assets/index-def.js'), 'console.log(2)');
    app.post('/api/db', async () => ({ code: 0 }));
    app.get('/files/:id', async () => 'picture');
    await registerAppStatic(app, dist);
    await app.ready();
  });
  afterAll(() => app.close());

  it('answers / with the page and hashed files as immutable', async () => {
    const page = await app.inject('/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('id="app"');
    expect(page.headers['cache-control']).toBe('no-cache');
    const script = await app.inject('/assets/index-abc.js');
    expect(script.headers['cache-control']).toContain('immutable');
  });

  it("answers /admin/ with the console's page", async () => {
    const page = await app.inject('/admin/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('id="console"');
    expect((await app.inject('/admin/assets/index-def.js')).headers['cache-control']).toContain('immutable');
    const bare = await app.inject('/admin');
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/admin/']);
  });

  it.each([
    ['/', [BOOT]],
    ['/index.html', [BOOT]],
    ['/admin/', []],
  ])('serves %s framed by no other site, running only our scripts', async (url, inline) => {
    const { headers } = await app.inject(url);
    expect(headers['x-frame-options']).toBe('DENY');
    const policy = String(headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("default-src 'self'");
    const scripts = policy.split('; ').find((d) => d.startsWith('script-src'));
    expect(scripts).toBe(["script-src 'self'", ...inline.map(digest)].join(' '));
  });

  it('leaves the cloud routes alone and has no catch-all', async () => {
    expect((await app.inject({ method: 'POST', url: '/api/db' })).json()).toEqual({ code: 0 });
    expect((await app.inject('/files/abc')).body).toBe('picture');
    expect((await app.inject('/api/nowhere')).statusCode).toBe(404);
    expect((await app.inject('/pages/chat/chat')).statusCode).toBe(404);
  });
});

const DECODE: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

describe('compressed answers', () => {
  let cloud: TestCloud;
  const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `{ id: ${i}, title: "任务 ${i}" }`).join(', ')}];\n`;
  const style = Array.from({ length: 120 }, (_, i) => `.row-${i} { padding: ${i}px; color: #333; }`).join(
    '\n',
  );
  let feed: unknown;

  beforeAll(async () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'veltro-dist-'));
    write(path.join(dist, 'index.html'), '<div id="app"></div>');
    write(path.join(dist, 'assets/index-abc.js'), script);
    write(path.join(dist, 'assets/index-abc.css'), style);
    await precompressFiles(dist, ['index.html', 'assets/index-abc.js', 'assets/index-abc.css']);
    cloud = await startTestCloud({ beforeListen: (c) => registerAppStatic(c.app, dist) });
    const publisher = await cloud.createUser();
    for (let i = 0; i < 12; i++) await insertTask(cloud, publisher.id, { title: `下载注册 ${i}` });
    feed = (await cloud.post('/api/db', feedQuery)).json;
    expect(JSON.stringify(feed).length).toBeGreaterThan(4000);
  });
  afterAll(() => cloud.close());

  const feedQuery = { collection: 'task', op: 'get', where: { status: 2 }, limit: 20 };
  const asked = {
    script: { method: 'GET' as const, url: '/assets/index-abc.js' },
    stylesheet: { method: 'GET' as const, url: '/assets/index-abc.css' },
    'large list answer': { method: 'POST' as const, url: '/api/db', payload: feedQuery },
  };
  const expected = (what: keyof typeof asked) =>
    what === 'script' ? script : what === 'stylesheet' ? style : JSON.stringify(feed);

  it.each(
    (['script', 'stylesheet', 'large list answer'] as const).flatMap((what) =>
      (
        [
          ['br, gzip, deflate', 'br'],
          ['gzip', 'gzip'],
          ['identity', undefined],
          [undefined, undefined],
        ] as const
      ).map(([accept, encoding]) => [what, accept, encoding] as const),
    ),
  )('%s to a caller accepting %s', async (what, accept, encoding) => {
    const reply = await cloud.app.inject({
      ...asked[what],
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // A shared cache keeps one copy per encoding of a file; the API's POST answers are never cached.
    if (what !== 'large list answer')
      expect(String(reply.headers.vary ?? '').toLowerCase()).toContain('accept-encoding');
    const bytes = encoding ? DECODE[encoding]!(reply.rawPayload) : reply.rawPayload;
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(bytes.length / 2);
    const text = bytes.toString('utf8');
    if (what === 'large list answer') expect(JSON.parse(text)).toEqual(feed);
    else expect(text).toBe(expected(what));
  });

  it.each([
    ['the page', { method: 'GET' as const, url: '/', headers: { 'accept-encoding': 'br' } }],
    ['an API answer', { method: 'POST' as const, url: '/api/db', payload: feedQuery }],
    ['a refusal', { method: 'POST' as const, url: '/api/db', payload: { collection: 'nope', op: 'get' } }],
    ['an unknown address', { method: 'GET' as const, url: '/nowhere' }],
    ['the health check', { method: 'GET' as const, url: '/healthz' }],
  ])('sends %s with nosniff and a referrer policy', async (_what, request) => {
    const { headers } = await cloud.app.inject(request);
    expect(headers['x-content-type-options']).toBe('nosniff');
    if (request.url === '/') expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('sends a short answer as it is', async () => {
    const reply = await cloud.app.inject({
      method: 'POST',
      url: '/api/db',
      payload: { collection: 'task', op: 'count', where: { status: 2 } },
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toMatchObject({ code: 0, count: 12 });
  });
});
