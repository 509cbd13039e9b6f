import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../testing/cloud/harness';
import { TOKEN, UPDATE_APP, USER_INFO } from '../common/storage-keys';
import { httpTransport, type SimTransport } from '../platform/sim/http-transport';
import { SimPlatform } from '../platform/sim/SimPlatform';
import { MINE_TAB_INDEX } from './routes';
import { onLaunch, onShow, onTabTap } from './shell';
import { UPDATE_PAGE } from './update-check';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

const dbRequests = (platform: SimPlatform) => platform.net.requests.filter((r) => r.path === '/api/db');

/** A phone signed in as a fresh user, with someone else to share records with. */
async function signedInPhone(transport: SimTransport = httpTransport(cloud.url)) {
  const me = await cloud.createUser();
  const other = await cloud.createUser();
  const platform = new SimPlatform({ transport });
  platform.storage.set(USER_INFO, { _id: me.id, mobile: me.mobile });
  platform.storage.set(TOKEN, me.token);
  return { platform, me: me.id, other: other.id };
}

type Ids = { me: string; other: string };

// One conversation per task and taker, one report per submission: each fixture is of its own.
let chats = 0;
const chat = (initiator: string, receiver: string, initiate_status: number, received_status: number) =>
  cloud.engine.insert('chat', {
    taskid: `task-${++chats}`,
    initiate_userid: initiator,
    received_userid: receiver,
    initiate_status,
    received_status,
    chat_data: [],
  });
const submission = (taskuserid: string, audituserid: string, status: number) =>
  cloud.engine.insert('audittask', { taskid: 'task-1', taskuserid, audituserid, status });
const report = (bjbuserid: string, jbuserid: string, status: number) =>
  cloud.engine.insert('audittask-report', {
    audittaskid: `a-${++chats}`,
    jbtaskid: 'task-1',
    bjbuserid,
    jbuserid,
    status,
  });

describe('onShow: the red dot of waiting work', () => {
  it.each([
    ['no stored user', undefined],
    ['a stored user without an _id', { mobile: '13900000000' }],
    ['an empty _id', { _id: '' }],
  ])('with %s runs no read and leaves the dot alone', async (_case, userinfo) => {
    const platform = new SimPlatform({ transport: httpTransport(cloud.url) });
    if (userinfo) platform.storage.set(USER_INFO, userinfo);
    await onShow(platform);
    expect(dbRequests(platform)).toHaveLength(0);
    expect(platform.ui.tabDots.size).toBe(0);
  });

  it("stays off when everything of the user is read, done or the other side's business", async () => {
    const { platform, me, other } = await signedInPhone();
    await chat(other, me, 1, 1);
    await chat(me, other, 1, 1);
    // Unread only on the other side of the conversation.
    await chat(other, me, 0, 1);
    await chat(me, other, 1, 0);
    // The user's own submission waiting for someone else's audit; a passed submission to their task.
    await submission(other, me, 2);
    await submission(me, other, 3);
    // The user's own report waiting for an answer; a report against them that has been answered.
    await report(other, me, 1);
    await report(me, other, 3);

    await onShow(platform);
    expect(dbRequests(platform)).toHaveLength(3);
    expect(platform.ui.tabDot(MINE_TAB_INDEX)).toBe(false);
  });

  it.each<[string, (ids: Ids) => Promise<unknown>]>([
    ['an unread message to the user as receiver', ({ me, other }) => chat(other, me, 1, 0)],
    ['an unread message to the user as initiator', ({ me, other }) => chat(me, other, 0, 1)],
    ['a submission to their task waiting for audit', ({ me, other }) => submission(me, other, 2)],
    ['a report against them waiting for an answer', ({ me, other }) => report(me, other, 1)],
  ])('is set by %s alone', async (_case, waiting) => {
    const { platform, me, other } = await signedInPhone();
    await waiting({ me, other });
    await onShow(platform);
    expect(platform.ui.tabDots.get(MINE_TAB_INDEX)).toBe(true);
  });

  it('is set by the reads that answer when another read fails', async () => {
    const real = httpTransport(cloud.url);
    const failingChat: SimTransport = {
      request: (path, body, token) =>
        (body as { collection?: string }).collection === 'chat'
          ? Promise.reject(new Error('connection reset'))
          : real.request(path, body, token),
    };
    const { platform, me, other } = await signedInPhone(failingChat);
    await submission(me, other, 2);
    await onShow(platform);
    expect(platform.ui.tabDot(MINE_TAB_INDEX)).toBe(true);
    expect(platform.ui.toasts).toEqual([]);
  });

  it.each([
    ['shown', true],
    ['hidden', false],
  ])('stays %s when every read fails, without a word', async (_case, shown) => {
    const platform = new SimPlatform();
    platform.storage.set(USER_INFO, { _id: 'someone' });
    platform.ui.setTabDot(MINE_TAB_INDEX, shown);
    await onShow(platform);
    expect(platform.ui.tabDot(MINE_TAB_INDEX)).toBe(shown);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('quits before reading anything when the integrity check fails', async () => {
    const { platform, me, other } = await signedInPhone();
    await report(me, other, 1);
    platform.device.integrity = false;
    await onShow(platform);
    expect(platform.nav.exited).toBe(true);
    expect(dbRequests(platform)).toHaveLength(0);
    expect(platform.ui.tabDots.size).toBe(0);
  });
});

describe('onLaunch: network monitor and update check', () => {
  /** A cloud that answers the update check with `answer`. */
  const answering = (answer: unknown): SimTransport => ({
    request: async () => ({ status: 200, json: answer }),
  });

  it('turns the network monitor on once and asks with the app id and the running version', async () => {
    const platform = new SimPlatform({ transport: httpTransport(cloud.url) });
    await onLaunch(platform);
    expect(platform.net.monitorStarts).toBe(1);
    expect(platform.net.requests).toEqual([
      { path: '/api/fn/chb-check-update', body: { appid: 'veltro-dev', version: '1.4.6' }, token: undefined },
    ]);
  });

  it.each([
    ['without isUpdate', { code: 0 }],
    ['with isUpdate false', { code: 0, isUpdate: false, url: 'https://dl.example.com/a.apk' }],
    ['with isUpdate as text', { code: 0, isUpdate: 'true', url: 'https://dl.example.com/a.apk' }],
  ])('an answer %s stores nothing and opens nothing', async (_case, answer) => {
    const platform = new SimPlatform({ transport: answering(answer) });
    await onLaunch(platform);
    expect(platform.storage.get(UPDATE_APP)).toBeUndefined();
    expect(platform.nav.opened).toEqual([]);
  });

  it('stores the whole answer of a newer release and opens the notice on top', async () => {
    await cloud.engine.insert('app-versions', {
      name: '1.4.7',
      code: 147,
      notes: '修复已知问题',
      url: 'https://dl.example.com/veltro-1.4.7.apk',
      published: cloud.now(),
    });
    const platform = new SimPlatform({ transport: httpTransport(cloud.url) });
    await onLaunch(platform);
    expect(platform.storage.get(UPDATE_APP)).toEqual({
      code: 0,
      isUpdate: true,
      version: '1.4.7',
      versionCode: 147,
      notes: '修复已知问题',
      url: 'https://dl.example.com/veltro-1.4.7.apk',
      published: cloud.now(),
    });
    expect(platform.nav.stack.map((e) => [e.route, e.how])).toEqual([
      ['pages/index/index', 'launch'],
      [UPDATE_PAGE, 'navigateTo'],
    ]);
  });

  it('carries on quietly when the check fails or the notice cannot open', async () => {
    const offline = new SimPlatform();
    await expect(onLaunch(offline)).resolves.toBeUndefined();

    const refused = new SimPlatform({
      transport: answering({ code: 0, isUpdate: true, url: 'https://a.example/p.apk' }),
    });
    refused.nav.refused.add(UPDATE_PAGE);
    await expect(onLaunch(refused)).resolves.toBeUndefined();
    expect(refused.nav.stack.map((e) => e.route)).toEqual(['pages/index/index']);
    expect(refused.ui.toasts).toEqual([]);
  });
});

describe('onTabTap', () => {
  it.each([
    [0, '首页', ['short']],
    [1, '悬赏', ['short']],
    [2, '邀请', []],
    [3, '我的', ['short']],
  ])('tab %i vibrates as it should and tells the tab page', (index, text, vibrations) => {
    const platform = new SimPlatform();
    const taps: unknown[] = [];
    onTabTap(platform, index, { onTabItemTap: (event) => taps.push(event) });
    expect(platform.device.vibrations).toEqual(vibrations);
    expect(taps).toEqual([expect.objectContaining({ index, text })]);
  });
});
