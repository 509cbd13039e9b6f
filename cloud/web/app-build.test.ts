import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isBuildStale, registerAppStatic } from './app-build';

function write(file: string, text: string, mtimeSec?: number) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  if (mtimeSec !== undefined) utimesSync(file, mtimeSec, mtimeSec);
}

describe('app build freshness', () => {
  it.each([
    ['no build yet', [] as [string, number][], true],
    [
      'sources older than the build',
      [
        ['src/main.ts', 1000],
        ['protocol/wire.ts', 1000],
      ],
      false,
    ],
    ['a page changed after the build', [['src/pages/chat/chat.vue', 3000]], true],
    ['the shared wire shapes changed', [['protocol/wire.ts', 3000]], true],
    ['the Vite config changed', [['vite.config.ts', 3000]], true],
  ] as [string, [string, number][], boolean][])('%s', (name, files, stale) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'veltro-build-'));
    write(path.join(root, 'index.html'), '<html>', 1000);
    for (const dir of ['src', 'protocol']) {
      mkdirSync(path.join(root, dir), { recursive: true });
      utimesSync(path.join(root, dir), 1000, 1000);
    }
    for (const [file, at] of files) {
      write(path.join(root, file), 'x', at);
      utimesSync(path.dirname(path.join(root, file)), 1000, 1000);
    }
    if (name !== 'no build yet') write(path.join(root, 'dist/index.html'), '<html>', 2000);
    expect(isBuildStale(root, path.join(root, 'dist'))).toBe(stale);
  });
});

describe('serving the built app', () => {
  const app = Fastify();
  beforeAll(async () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'veltro-dist-'));
    write(path.join(dist, 'index.html'), '<div id="app"></div>');
    write(path.join(dist, 'assets/index-abc.js'), 'console.log(1)');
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

  it('leaves the cloud routes alone and has no catch-all', async () => {
    expect((await app.inject({ method: 'POST', url: '/api/db' })).json()).toEqual({ code: 0 });
    expect((await app.inject('/files/abc')).body).toBe('picture');
    expect((await app.inject('/api/nowhere')).statusCode).toBe(404);
    expect((await app.inject('/pages/chat/chat')).statusCode).toBe(404);
  });
});
