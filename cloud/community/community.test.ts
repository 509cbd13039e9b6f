import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FOLLOW_REFUSAL,
  STORE_RECOMMEND_REFUSAL,
  TIP_EVENT_REFUSAL,
  TIP_POST_REFUSAL as T,
} from '../../protocol/shops';
import { DB_PATH } from '../../protocol/wire';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { balances, credit, detailsOf } from '../../testing/cloud/money-fixtures';
import { commandCall, uploadPicture } from '../../testing/cloud/task-fixtures';
import { byId, eq, NO_ENV } from '../db/query';
import { hideTip } from './tip-events';

describe.each(TEST_ENGINES)('shops, follows and the tip board on %s', (_name, databaseUrl) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl });
  });
  afterAll(() => cloud.close());
  const db = (body: Record<string, unknown>, token: string) => cloud.post(DB_PATH, body, token);
  const spent = async (userid: string, specific: number) =>
    (await detailsOf(cloud, userid)).filter(([, s]) => s === specific);

  it('charges 5 yuan a shop recommendation and keeps one record per owner, renewed', async () => {
    const u = await cloud.createUser();
    await credit(cloud, u.id, 'topup', 1000);
    const recommend = () => commandCall(cloud, 'store_recommended_actions', {}, u.token, '店铺推荐');
    expect((await recommend()).status).toBe(200);
    cloud.advance(1000);
    expect((await recommend()).status).toBe(200);
    const refused = await recommend();
    expect([refused.status, refused.json.message]).toEqual([400, STORE_RECOMMEND_REFUSAL.short]);
    const rows = await cloud.engine.find('store-recommended', { where: eq('userid', u.id) }, NO_ENV);
    expect(rows.map((r) => r.update_date)).toEqual([cloud.now()]);
    expect(await spent(u.id, 3.8)).toEqual([
      ['店铺推荐', 3.8, 500],
      ['店铺推荐', 3.8, 500],
    ]);
    expect((await balances(cloud, u.id)).topup).toBe(0);
    const list = await db({ collection: 'store-recommended', op: 'get', where: { userid: u.id } }, u.token);
    expect(list.json.data).toHaveLength(1);
    const write = await db({ collection: 'store-recommended', op: 'add', data: { userid: u.id } }, u.token);
    expect(write.status).toBe(403);
  });

  it('follows with the followed user alone, once a pair, read by both, removed by the follower', async () => {
    const fan = await cloud.createUser();
    const owner = await cloud.createUser();
    const stranger = await cloud.createUser();
    const follow = (data: Record<string, unknown>, token = fan.token) =>
      db({ collection: 'uni-id-followers', op: 'add', data }, token);
    const first = await follow({ friend_uid: owner.id });
    const again = await follow({ friend_uid: owner.id });
    expect([first.status, again.json.id]).toEqual([200, first.json.id]);
    for (const [data, status] of [
      [{ friend_uid: '0123456789abcdef01234567' }, 403],
      [{ friend_uid: owner.id, follow_uid: stranger.id }, 403],
      [{ friend_uid: owner.id, create_date: 1 }, 403],
    ] as const)
      expect((await follow(data)).status).toBe(status);
    expect((await follow({ friend_uid: 'nobody' })).json.message).toBe(FOLLOW_REFUSAL.noUser);
    const [stored] = await cloud.engine.find(
      'uni-id-followers',
      { where: eq('friend_uid', owner.id) },
      NO_ENV,
    );
    expect(stored).toMatchObject({ follow_uid: fan.id, friend_uid: owner.id, create_date: cloud.now() });

    const read = (token: string) => db({ collection: 'uni-id-followers', op: 'get' }, token);
    expect((await read(fan.token)).json.data).toHaveLength(1);
    expect((await read(owner.token)).json.data).toHaveLength(1);
    expect((await read(stranger.token)).json.data).toHaveLength(0);
    const remove = (token: string) =>
      db({ collection: 'uni-id-followers', op: 'remove', where: { friend_uid: owner.id } }, token);
    expect((await remove(owner.token)).json.deleted ?? 0).toBe(0);
    expect((await remove(fan.token)).json.deleted).toBe(1);
  });

  async function poster(topupFen = 1000) {
    const u = await cloud.createUser({
      realname_auth: { name: '孙八', alipay: `tip-${cloud.now()}-${Math.random()}` },
    });
    if (topupFen) await credit(cloud, u.id, 'topup', topupFen);
    return { ...u, pic: await uploadPicture(cloud, u.token) };
  }
  const post = (token: string, data: Record<string, unknown>) =>
    commandCall(cloud, 'rel_ad_actions', data, token, `发布线报，线报标题：${String(data.title)}`);

  // Each case breaks its rule and every later one, so a check made out of order shows.
  it.each<[string, Record<string, unknown>, string, { noAccount?: boolean; topup?: number }?]>([
    ['no title', { title: ' ', describe: '', link: '', pic: '' }, T.noTitle, { noAccount: true, topup: 0 }],
    ['no description', { describe: '', link: '', pic: '' }, T.noDescribe, { noAccount: true, topup: 0 }],
    ['neither link nor code', { link: '', qrcode: '', pic: '' }, T.noLinkOrCode, { noAccount: true }],
    ['no picture', { pic: '' }, T.noPicture, { noAccount: true, topup: 0 }],
    ['no payout account', { link: 'ftp://x' }, T.noPayoutAccount, { noAccount: true, topup: 0 }],
    ['a title of 51 characters', { title: '标'.repeat(51), link: 'ftp://x' }, T.tooLong, { topup: 0 }],
    ['a link opened outside that is not the web', { link: 'javascript:alert(1)' }, T.link, { topup: 0 }],
    ["someone else's picture", { pic: 'other' }, T.picture, { topup: 0 }],
    ['9.99 yuan on the top-up balance', {}, T.short, { topup: 999 }],
  ])('refuses a tip post with %s', async (_what, change, message, opts = {}) => {
    const u = await poster(opts.topup ?? 1000);
    if (opts.noAccount)
      await cloud.engine.update('uni-id-users', byId(u.id), { unset: ['realname_auth'] }, NO_ENV);
    const other =
      change.pic === 'other' ? await uploadPicture(cloud, (await cloud.createUser()).token) : undefined;
    const draft = {
      title: '免费领会员',
      describe: '注册即送',
      link: 'https://example.com/a',
      qrcode: '',
      pic: u.pic,
    };
    const res = await post(u.token, { ...draft, ...change, ...(other ? { pic: other } : {}) });
    expect([res.status, res.json.message]).toEqual([400, message]);
    expect(await cloud.engine.count('advertising', eq('userid', u.id), NO_ENV)).toBe(0);
  });

  it('posts a paid tip at once, counts each event once a minute per user, and the operator hides it', async () => {
    const u = await poster();
    const code = await uploadPicture(cloud, u.token);
    const res = await post(u.token, {
      title: '免费领会员',
      describe: '注册即送',
      link: '',
      qrcode: code,
      pic: u.pic,
    });
    expect(res.status).toBe(200);
    expect(await spent(u.id, 3.9)).toEqual([['发布线报，线报标题：免费领会员', 3.9, 1000]]);
    const [tip] = await cloud.engine.find('advertising', { where: eq('userid', u.id) }, NO_ENV);
    expect(tip).toMatchObject({ status: 1, link: '', qrcode: code, pic: u.pic, ad_number: 0, fw_number: 0 });

    const viewer = await cloud.createUser();
    const event = (status: unknown, token = viewer.token, advertising_id = tip._id) =>
      commandCall(cloud, 'update_xb_data', { status, advertising_id }, token, '线报详情点击访问操作等');
    for (const status of [1, 1, 2, 3, 4, 4]) expect((await event(status)).status).toBe(200);
    expect((await event(1, u.token)).status).toBe(200);
    cloud.advance(59_999);
    expect((await event(2)).status).toBe(200);
    cloud.advance(1);
    expect((await event(2)).status).toBe(200);
    const counted = async () => (await cloud.engine.findByIds('advertising', [tip._id]))[0];
    expect(await counted()).toMatchObject({ ad_number: 2, dj_number: 2, bc_number: 1, fw_number: 1 });
    expect((await event(5)).json.message).toBe(TIP_EVENT_REFUSAL.code);
    expect((await event('1')).json.message).toBe(TIP_EVENT_REFUSAL.code);

    const board = () => db({ collection: 'advertising', op: 'get', where: { _id: tip._id } }, viewer.token);
    expect((await board()).json.data).toHaveLength(1);
    expect(await cloud.engine.transaction((tx) => hideTip(tx, tip._id))).toBe(true);
    expect(await cloud.engine.transaction((tx) => hideTip(tx, tip._id))).toBe(false);
    expect((await board()).json.data).toHaveLength(0);
    expect((await event(1, (await cloud.createUser()).token)).json.message).toBe(TIP_EVENT_REFUSAL.missing);
    expect((await db({ collection: 'advertising', op: 'add', data: { title: 'x' } }, u.token)).status).toBe(
      403,
    );
  });
});
