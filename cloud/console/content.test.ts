import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInConsole, type ConsoleClient } from '../../testing/cloud/console-client';
import { startTestCloud, type TestCloud } from '../../testing/cloud/harness';

describe('notices, help, versions and feedback in the console', () => {
  let cloud: TestCloud;
  let client: ConsoleClient;
  beforeAll(async () => {
    cloud = await startTestCloud();
    ({ client } = await signedInConsole(cloud));
  });
  afterAll(() => cloud.close());

  it('publishes versions by the same rules as the command, and withdraws them', async () => {
    const release = { name: '1.4.7', code: 147, url: 'https://dl.example.com/147.apk', notes: '修复' };
    expect((await client.post('/versions', release)).status).toBe(200);
    for (const wrong of [
      { ...release, name: '1.4.8' },
      { ...release, name: '1.4.6', code: 148 },
      { ...release, name: '1.4.8', code: 148, url: 'javascript:alert(1)' },
    ])
      expect((await client.post('/versions', wrong)).json.code).toBe('REFUSED');
    expect((await client.post('/versions/147/withdraw', { reason: '崩溃' })).status).toBe(200);
    expect((await client.get('/versions')).json.items).toEqual([
      expect.objectContaining({ code: 147, name: '1.4.7', withdrawn: cloud.now() }),
    ]);
    expect((await client.get('/log?kind=version.withdraw')).json.items[0]).toMatchObject({
      target: { collection: 'app-versions', id: '147' },
      reason: '崩溃',
    });
  });

  it('adds help articles as plain text under their category and removes them', async () => {
    const added = await client.post('/help', {
      category: 1,
      title: ' 提现多久到账 ',
      content: '一般\r\n两小时内',
    });
    expect(added.status).toBe(200);
    expect((await client.get('/help?category=1')).json.items).toEqual([
      { _id: added.json.id, title: '提现多久到账', content: '一般\n两小时内', status: 1 },
    ]);
    expect(
      (await client.post('/help', { category: 1, title: 'x', content: 'y', id: added.json.id })).json.code,
    ).toBe('REFUSED');
    expect((await client.post('/help', { category: 7, title: 'x', content: 'y' })).json.code).toBe('REFUSED');
    expect((await client.post(`/help/${added.json.id}/remove`, { reason: '过时' })).status).toBe(200);
    expect((await client.get('/help')).json.items).toEqual([]);
  });

  it('lists notices, shown and withdrawn, and feedback with its sender, newest first', async () => {
    const first = await client.post('/notices', { title: '春节安排', content: '提现顺延' });
    cloud.advance(1000);
    await client.post('/notices', { title: '新功能', content: '任务聊天上线' });
    await client.post(`/notices/${first.json.id}/withdraw`, { reason: '已过期' });
    expect((await client.get('/notices')).json).toMatchObject({
      total: 2,
      items: [
        { title: '新功能', status: 1 },
        { title: '春节安排', status: 0 },
      ],
    });
    const user = await cloud.createUser();
    await cloud.engine.insert('feedback', {
      userid: user.id,
      title: '提现慢',
      jbid: '',
      opinion: '等了很久',
      status: 0,
      opinionimg: '',
      creat_date: cloud.now(),
    });
    expect((await client.get('/feedback?size=5')).json).toMatchObject({
      total: 1,
      items: [{ feedback: { title: '提现慢' }, sender: { _id: user.id, mobile: user.mobile } }],
    });
    expect((await client.get('/feedback?size=500')).status).toBe(400);
  });
});
