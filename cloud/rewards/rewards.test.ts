import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LUCK_CELL_FEN, LUCK_REFUSAL, NEWCOMER_REFUSAL, VIDEO_REFUSAL } from '../../protocol/rewards';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { balances, detailsOf } from '../../testing/cloud/money-fixtures';
import { commandCall } from '../../testing/cloud/task-fixtures';
import { YieldingEngine } from '../../testing/cloud/yielding-engine';
import { eq, NO_ENV } from '../db/query';
import { checkLedger } from '../ledger/check';
import { startOfLocalDay } from '../../protocol/date-time';
import { cellOfSixteenth, drawCell } from './luck';
import { claimVideoReward } from './video';

const DAY = 86_400_000;
const WEEK = 7 * DAY;

describe('the draw wheel', () => {
  it('gives cells 1, 2, 3, 5 three, six, five and two of sixteen chances, and nothing else', () => {
    const counts: Record<number, number> = {};
    for (let n = 0; n < 16; n++) {
      const cell = cellOfSixteenth(n);
      counts[cell] = (counts[cell] ?? 0) + 1;
    }
    expect(counts).toEqual({ 1: 3, 2: 6, 3: 5, 5: 2 });
    expect(() => cellOfSixteenth(16)).toThrow();
  });

  it('draws them about that often', () => {
    const counts: Record<number, number> = {};
    const runs = 32_000;
    for (let i = 0; i < runs; i++) {
      const cell = drawCell();
      counts[cell] = (counts[cell] ?? 0) + 1;
    }
    expect(Object.keys(counts).sort()).toEqual(['1', '2', '3', '5']);
    // Four standard deviations of a binomial share at most: a fault of one sixteenth shows.
    for (const [cell, sixteenths] of [
      [1, 3],
      [2, 6],
      [3, 5],
      [5, 2],
    ])
      expect(Math.abs(counts[cell] / runs - sixteenths / 16)).toBeLessThan(0.011);
  });
});

describe.each(TEST_ENGINES)('rewards paid by the platform on %s', (_name, databaseUrl) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl, wrapEngine: (engine) => new YieldingEngine(engine) });
  });
  afterAll(() => cloud.close());

  const setData = (userid: string, fields: Record<string, unknown>) =>
    cloud.engine.insert('user-data', { userid, ...fields });
  const dataOf = (userid: string) =>
    cloud.engine.findOne('user-data', { where: eq('userid', userid) }, NO_ENV);
  const claim = (token: string) => commandCall(cloud, 'new_task_actions', {}, token, '领取新手任务奖励');
  const DONE = { number: 8, task_money: 10, withdrawal_number: 6, status: 0 };

  // Each case breaks its rule and every later one, so a check made out of order shows.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['claimed, ended and short', { ...DONE, status: 1, number: 7 }, WEEK + 1, NEWCOMER_REFUSAL.claimed],
    ['ended 1 ms ago, short', { ...DONE, number: 7 }, WEEK + 1, NEWCOMER_REFUSAL.ended],
    ['7 tasks', { ...DONE, number: 7 }, WEEK, NEWCOMER_REFUSAL.notDone],
    ['9.99 yuan earned', { ...DONE, task_money: 9.99 }, 0, NEWCOMER_REFUSAL.notDone],
    ['5 withdrawals', { ...DONE, withdrawal_number: 5 }, 0, NEWCOMER_REFUSAL.notDone],
    ['no figures at all', {}, 0, NEWCOMER_REFUSAL.notDone],
  ])('refuses the newcomer reward: %s', async (_what, data, age, message) => {
    const inviter = await cloud.createUser();
    const u = await cloud.createUser({ register_date: cloud.now() - age, inviter_uid: [inviter.id] });
    if (Object.keys(data).length) await setData(u.id, data);
    const res = await claim(u.token);
    expect([res.status, res.json.message]).toEqual([400, message]);
    expect([await balances(cloud, u.id), await balances(cloud, inviter.id)]).toEqual([
      { topup: 0, income: 0, ensure: 0 },
      { topup: 0, income: 0, ensure: 0 },
    ]);
  });

  it('pays the newcomer 2 yuan on the last millisecond of the week, and the direct inviter 15, once of two claims at once', async () => {
    const second = await cloud.createUser();
    const inviter = await cloud.createUser({ inviter_uid: [second.id] });
    const u = await cloud.createUser({
      register_date: cloud.now() - WEEK,
      inviter_uid: [inviter.id, second.id],
    });
    await setData(u.id, DONE);
    const answers = await Promise.all([claim(u.token), claim(u.token)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect((await dataOf(u.id))?.status).toBe(1);
    expect(await detailsOf(cloud, u.id)).toEqual([['新手任务奖励', 2.3, 200]]);
    expect(await detailsOf(cloud, inviter.id)).toEqual([['邀请好友新人奖励', 2.4, 1500]]);
    expect(await detailsOf(cloud, second.id)).toEqual([]);
    expect((await claim(u.token)).json.message).toBe(NEWCOMER_REFUSAL.claimed);
    expect(await checkLedger(cloud.engine)).toMatchObject({ off: [], total: 0 });
  });

  const draw = (token: string, money: unknown = 5) =>
    commandCall(cloud, 'luck', { money }, token, '看视频广告获取收益');

  it('draws the prize on the cloud whatever the page sends, answers it, and pays it', async () => {
    const u = await cloud.createUser();
    await setData(u.id, { luck_snumber: 3, luck_ynumber: 1 });
    const won: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await draw(u.token);
      expect(res.status).toBe(200);
      const { cell, money } = res.json.result;
      expect(LUCK_CELL_FEN[cell] / 100).toBe(money);
      won.push(LUCK_CELL_FEN[cell]);
    }
    expect(await detailsOf(cloud, u.id)).toEqual(won.map((fen) => ['幸运抽奖中奖', 2.7, fen]));
    expect((await balances(cloud, u.id)).income).toBe(won.reduce((a, b) => a + b, 0));
    expect(await dataOf(u.id)).toMatchObject({ luck_snumber: 0, luck_ynumber: 4 });
    const none = await draw(u.token);
    expect([none.status, none.json.message]).toEqual([400, LUCK_REFUSAL.noDraws]);
  });

  it('lets one of two draws through when one is left', async () => {
    const u = await cloud.createUser();
    await setData(u.id, { luck_snumber: 1, luck_ynumber: 0 });
    const answers = await Promise.all([draw(u.token), draw(u.token)]);
    expect(answers.map((a) => a.json.message ?? 'ok').sort()).toEqual([LUCK_REFUSAL.noDraws, 'ok'].sort());
    expect(await dataOf(u.id)).toMatchObject({ luck_snumber: 0, luck_ynumber: 1 });
    expect(await detailsOf(cloud, u.id)).toHaveLength(1);
  });

  const watch = (token: string) => commandCall(cloud, 'dsp', {}, token, '刷短视频奖励，奖励金额');

  it('pays a fen a full minute after the last, of two requests at once one', async () => {
    const u = await cloud.createUser();
    const answers = await Promise.all([watch(u.token), watch(u.token)]);
    expect(answers.map((a) => a.json.message ?? 'ok').sort()).toEqual([VIDEO_REFUSAL.tooSoon, 'ok'].sort());
    cloud.advance(59_999);
    expect((await watch(u.token)).json.message).toBe(VIDEO_REFUSAL.tooSoon);
    cloud.advance(1);
    expect((await watch(u.token)).status).toBe(200);
    expect(await detailsOf(cloud, u.id)).toEqual([
      ['刷短视频奖励，奖励金额', 2.9, 1],
      ['刷短视频奖励，奖励金额', 2.9, 1],
    ]);
  });

  it('pays at most 60 a local day, and again from midnight on', async () => {
    const zone = 'Asia/Shanghai';
    const u = await cloud.createUser();
    const day = startOfLocalDay(cloud.now(), zone) + 2 * DAY;
    const at = (ms: number) =>
      cloud.engine.transaction((tx) => claimVideoReward(tx, day + ms, u.id, `v:${u.id}:${ms}`, zone));
    for (let i = 0; i < 60; i++) expect(await at(DAY - 61 * 60_000 + i * 60_000)).toEqual({ done: true });
    expect(await at(DAY - 60_000)).toEqual({ refused: VIDEO_REFUSAL.daily });
    expect(await at(DAY - 1)).toEqual({ refused: VIDEO_REFUSAL.daily });
    expect(await at(DAY)).toEqual({ done: true });
    expect((await balances(cloud, u.id)).income).toBe(61);
  });
});
