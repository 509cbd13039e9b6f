import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAppStatic } from './app-static';

function write(file: string, text: string) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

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
