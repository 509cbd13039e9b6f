import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInConsole, type ConsoleClient } from '../../testing/cloud/console-client';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';

describe.each(TEST_ENGINES)('short videos from the console to the video page on %s', (_n, databaseUrl) => {
  let cloud: TestCloud;
  let client: ConsoleClient;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl });
    ({ client } = await signedInConsole(cloud));
  });
  afterAll(() => cloud.close());

  const playlist = async () => (await cloud.post('/api/fn/short-videos', {})).json.videos;
  const clip = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

  it('uploads a clip, serves it in ranges, lists it by title and takes it off again', async () => {
    const uploaded = await client.upload('/videos/upload', clip, 'video/webm');
    expect(uploaded.status).toBe(200);
    const { src } = uploaded.json;
    expect(src).toMatch(/^\/videos\/[0-9a-f]{24}\.webm$/);

    const part = await fetch(cloud.url + src, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 100-199/1000');
    expect(Buffer.from(await part.arrayBuffer())).toEqual(clip.subarray(100, 200));

    const added = await client.post('/videos', { title: ' 第一条 ', src });
    expect(added.status).toBe(200);
    const byAddress = await client.post('/videos', { title: '外链', src: 'https://cdn.example/v.mp4' });
    expect(await playlist()).toEqual([
      { _id: byAddress.json.id, title: '外链', src: 'https://cdn.example/v.mp4' },
      { _id: added.json.id, title: '第一条', src },
    ]);

    expect((await client.post(`/videos/${byAddress.json.id}/show`, { enabled: false })).status).toBe(200);
    expect((await playlist()).map((v: { _id: string }) => v._id)).toEqual([added.json.id]);
    expect((await client.get('/videos')).json.items).toHaveLength(2);
    expect((await client.get('/log?kind=video.hide')).json.items[0]).toMatchObject({
      target: { collection: 'short-videos', id: byAddress.json.id },
    });
  });

  it.each([
    ['a script address', { title: '坏', src: 'javascript:alert(1)' }],
    ['a path of this site that is no upload', { title: '坏', src: '/files/../../etc/passwd' }],
    ['no title', { title: ' ', src: 'https://cdn.example/v.mp4' }],
  ])('refuses to list %s', async (_what, video) => {
    expect((await client.post('/videos', video)).json.code).toBe('REFUSED');
  });

  it('takes only video files, and only from an operator', async () => {
    expect((await client.upload('/videos/upload', clip, 'image/png')).status).toBe(415);
    const res = await fetch(`${cloud.url}/admin/api/videos/upload`, {
      method: 'POST',
      headers: { 'content-type': 'video/mp4' },
      body: clip,
    });
    expect([401, 403]).toContain(res.status);
    expect((await fetch(`${cloud.url}/videos/../settings.json`)).status).toBe(404);
  });
});
