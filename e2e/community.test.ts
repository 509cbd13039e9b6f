// The community pages in a phone browser on the demo data: the newcomer reward claimed and its
// inviter paid, the invitation list, a shop recommendation bought, a shop followed, the lucky draw
// spent, the credit level, a tip post and the black list.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { eq } from '../cloud/db/query';
import { SHOTS } from './browser';
import { useDemoPhone } from './demo-phone';

const NO_ENV = { uid: null, now: 0 };
const INVITER = '13800000001';
const TAKER = '13800000003';
const SHOP_OWNER = '13800000004';
const NEWCOMER = '13800000005';

const { phone, front, routeInFront, toast, signIn } = useDemoPhone();
const shot = (name: string) => phone.page.screenshot({ path: path.join(SHOTS, `community-${name}.png`) });
const at = (selector: string, options?: { hasText: string | RegExp }) => front().locator(selector, options);
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
const yuan = (fen: number) => (fen / 100).toFixed(2);

async function userOf(mobile: string) {
  const [user] = await phone.server.engine.find('uni-id-users', { where: eq('mobile', mobile) }, NO_ENV);
  return user as Record<string, any>;
}

/** A demo user's balances in fen. */
async function fenOf(mobile: string) {
  const user = await userOf(mobile);
  const [money] = await phone.server.engine.find('money', { where: eq('userid', user._id) }, NO_ENV);
  const fen = (yuan: unknown) => Math.round(Number(yuan ?? 0) * 100);
  return { topup: fen(money?.topup), income: fen(money?.income) };
}

/** Back to the tab pages, as a person would with the back key, then the tab. */
async function openTab(name: string) {
  const tab = phone.page.locator('.van-tabbar-item', { hasText: name });
  const layers = phone.page.locator('.page-layer');
  // One back at a time: a second before the first is handled would leave the app.
  while (!(await tab.isVisible())) {
    const stacked = await layers.count();
    await phone.page.goBack();
    await expect.poll(() => layers.count()).toBe(stacked - 1);
  }
  await tab.click();
}

async function openHomeMenu(entry: string, route: string) {
  await openTab('首页');
  await at(`[data-menu="${entry}"]`).click();
  await expect.poll(routeInFront).toBe(route);
}

async function openMine(entry: string, route: string) {
  await openTab('我的');
  await at(`[data-mine-entry="${entry}"]`).click();
  await expect.poll(routeInFront).toBe(route);
}

describe('community and rewards', () => {
  it('pays the newcomer reward once, and the inviter their 15.00', { timeout: 60_000 }, async () => {
    const [own, inviter] = [await fenOf(NEWCOMER), await fenOf(INVITER)];
    await signIn(NEWCOMER);
    await openHomeMenu('新人奖励', 'pages/new-task/new-task');
    const claim = at('[data-new-task="claim"]', { hasText: '领取2元奖励' });
    await claim.click();
    await toast('领取成功').waitFor();
    await at('[data-new-task="claimed"]', { hasText: '已领取' }).waitFor();
    await shot('newcomer');
    expect((await fenOf(NEWCOMER)).income).toBe(own.income + 200);
    expect((await fenOf(INVITER)).income).toBe(inviter.income + 1500);
    await openMine('我的资产', 'pages/wallet/wallet');
    await expect.poll(() => at('[data-wallet-balance="income"]').textContent()).toBe(yuan(own.income + 200));
  });

  it("lists the inviter's friends of both levels, masked", { timeout: 60_000 }, async () => {
    await signIn(INVITER);
    await openTab('邀请');
    await expect.poll(routeInFront).toBe('pages/spread/spread');
    await at('[data-spread="list"]').click();
    await expect.poll(routeInFront).toBe('pages/spread-list/spread-list');
    const tabs = at('[data-spread-list="tabs"] .h-tabbar__item');
    await expect.poll(() => tabs.first().textContent()).toContain('一级好友（2）');
    const rows = at('[data-spread-list="row"] [data-person="mobile"]');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual(expect.arrayContaining([masked(TAKER), masked(NEWCOMER)]));
    await tabs.nth(1).click();
    await expect.poll(() => tabs.nth(1).textContent()).toContain('二级好友（1）');
    await expect.poll(() => rows.allTextContents()).toEqual([masked(SHOP_OWNER)]);
    await shot('invited');
  });

  it(
    'buys a shop recommendation: the own shop comes first, 5.00 off the top-up balance',
    { timeout: 60_000 },
    async () => {
      const before = await fenOf(INVITER);
      await signIn(INVITER);
      await openHomeMenu('店铺推荐', 'pages/store-list/store-list');
      await at('.page-layer__button').click();
      await at('[data-shop="dialog"] button', { hasText: '确认推荐' }).click();
      await toast('推荐成功').waitFor();
      await expect
        .poll(() => at('[data-shop="row"] [data-person="mobile"]').first().textContent())
        .toBe(masked(INVITER));
      expect((await fenOf(INVITER)).topup).toBe(before.topup - 500);
      await shot('recommended');
    },
  );

  it('follows a recommended shop and finds it under 我的关注', { timeout: 60_000 }, async () => {
    await signIn(TAKER);
    await openHomeMenu('店铺推荐', 'pages/store-list/store-list');
    await at('[data-shop="row"]', { hasText: masked(SHOP_OWNER) })
      .locator('[data-shop="enter"]')
      .click();
    await expect.poll(routeInFront).toBe('pages/store/store');
    await at('[data-store="follow"]', { hasText: '✚关注' }).click();
    await toast('关注成功').waitFor();
    await at('[data-store="unfollow"]', { hasText: '取消关注' }).waitFor();
    await shot('shop');
    await openHomeMenu('我的关注', 'pages/fan-list/fan-list');
    await expect
      .poll(() => at('[data-fan="row"] [data-person="mobile"]').allTextContents())
      .toEqual([masked(SHOP_OWNER)]);
    await shot('followed');
  });

  it('spends every draw, each prize in the income, then refuses', { timeout: 90_000 }, async () => {
    await signIn(TAKER);
    await openHomeMenu('幸运抽奖', 'pages/luck/luck');
    await expect.poll(() => at('[data-luck="left"]').textContent()).toBe('剩余次数：3');
    const paid = phone.page.locator('.van-toast:visible', { hasText: '奖励已到账，请注意查收' });
    for (let left = 2; left >= 0; left--) {
      const before = await fenOf(TAKER);
      await at('[data-luck-cell="4"]').click();
      await paid.waitFor({ timeout: 15_000 });
      await expect.poll(() => at('[data-luck="left"]').textContent()).toBe(`剩余次数：${left}`);
      const won = (await fenOf(TAKER)).income - before.income;
      expect([1, 5, 10, 50]).toContain(won);
      await paid.waitFor({ state: 'hidden' });
    }
    await at('[data-luck-cell="4"]').click();
    await toast('抽奖次数不足，请先获取').waitFor();
    await shot('luck');
  });

  it(
    'shows the credit level, the points shop to come, a tip post and the black list',
    { timeout: 60_000 },
    async () => {
      await signIn(TAKER);
      await openMine('信誉等级', 'pages/Integral-level/Integral-level');
      await at('[data-credit="level"]', { hasText: '等级：LV2' }).waitFor();
      await at('[data-credit="points"]', { hasText: /积分值：\d+/ }).waitFor();
      await at('[data-credit="tabs"] .h-tabbar__item', { hasText: '积分商城' }).click();
      await toast('开发中，敬请期待').waitFor();
      await shot('credit');

      await openHomeMenu('线报福利', 'pages/through-advertising/through-advertising');
      await at('[data-tip="row"]').first().click();
      await expect.poll(routeInFront).toBe('pages/advertising-details/advertising-details');
      await toast('如果项目涉及收费，请谨慎处之').waitFor();
      await at('[data-tip="visit"]').waitFor();
      await at('[data-tip="qr"]').waitFor();
      await shot('tip');

      await openMine('黑户名单', 'pages/black-user-list/black-user-list');
      await at('[data-black="row"]', { hasText: '永久封禁' }).first().waitFor();
      await shot('black-list');
    },
  );
});
