import path from 'node:path';
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startAppServer } from './app-server';
import { SHOTS, touchDrag, usePhoneBrowser } from './browser';

const YELLOW = 'rgb(254, 230, 16)';

const phone = usePhoneBrowser({ start: startAppServer, phone: 'each', open: true });

const front = () => phone.page.locator('.page-layer:visible');
const openOnTop = (route: string) =>
  phone.page.evaluate((r) => (window as any).veltro.platform.nav.navigateTo(r), route);
const demo = (name: string) => phone.page.locator(`[data-demo="${name}"]`);
async function openDemo() {
  await openOnTop('pages/web-demo/web-demo');
  await demo('tap').waitFor();
}

describe('app shell in a phone browser', () => {
  it('opens on the home tab with the four tabs', async () => {
    await expect.poll(() => front().getAttribute('data-route')).toBe('pages/index/index');
    expect(await phone.page.locator('.van-tabbar-item').allInnerTexts()).toEqual([
      '首页',
      '悬赏',
      '邀请',
      '我的',
    ]);
    expect(await phone.page.locator('.van-tabbar-item--active').innerText()).toBe('首页');
    const bar = await phone.page.locator('.van-tabbar').boundingBox();
    expect(bar).toMatchObject({ y: 667 - 50, height: 50 });
    await phone.page.evaluate(() => (window as any).veltro.platform.ui.setTabDot(3, true));
    await phone.page.locator('.van-tabbar-item').nth(3).locator('.van-badge--dot').waitFor();
    expect(await phone.page.locator('.van-badge--dot').count()).toBe(1);
    await phone.page.screenshot({ path: path.join(SHOTS, 'home-tab.png') });
  });

  it('switches tabs and keeps each tab page alive', async () => {
    await phone.page
      .locator('.page-layer[data-route="pages/index/index"]')
      .evaluate((el) => (el.dataset.kept = 'yes'));
    for (const [text, route] of [
      ['悬赏', 'reward'],
      ['邀请', 'spread'],
      ['我的', 'home'],
      ['首页', 'index'],
    ]) {
      await phone.page.locator('.van-tabbar-item', { hasText: text }).click();
      await expect.poll(() => front().getAttribute('data-route')).toBe(`pages/${route}/${route}`);
      expect(await phone.page.locator('.van-tabbar-item--active').innerText()).toBe(text);
    }
    expect(await phone.page.locator('.page-layer').count()).toBe(4);
    expect(await front().getAttribute('data-kept')).toBe('yes');
  });

  it('draws every tab picture after a moment offline', async () => {
    // The network drops for pictures only, so the hall's own code still arrives.
    const offline = (route: Route) => route.abort('internetdisconnected');
    await phone.page.route('**/static/**', offline);
    await phone.page.locator('.van-tabbar-item', { hasText: '悬赏' }).click();
    await expect.poll(() => front().getAttribute('data-route')).toBe('pages/reward/reward');
    await phone.page.unroute('**/static/**', offline);
    const broken = () =>
      phone.page
        .locator('.tab-bar__icon')
        .evaluateAll((pictures) =>
          (pictures as HTMLImageElement[]).flatMap((p, i) => (p.complete && p.naturalWidth > 0 ? [] : [i])),
        );
    await expect.poll(broken).toEqual([]);
  });

  it('leaves the app on the back key of a tab page', async () => {
    await phone.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await phone.page.goBack();
    await expect.poll(() => phone.page.locator('[data-exited]').textContent()).toBe('已退出');
  });

  it('opens a page on top with its title in the yellow bar and goes back', async () => {
    await openOnTop('pages/wallet/wallet');
    const title = front().locator('.page-layer__title');
    await expect.poll(() => title.textContent()).toBe('我的资产');
    const nav = front().locator('.page-layer__nav');
    expect(await nav.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(YELLOW);
    expect(await phone.page.locator('.van-tabbar').count()).toBe(0);
    await phone.page.screenshot({ path: path.join(SHOTS, 'page-on-top.png') });
    await phone.page.goBack();
    await expect.poll(() => front().getAttribute('data-route')).toBe('pages/index/index');
    expect(await phone.page.locator('[data-exited]').count()).toBe(0);
  });

  it('shows a toast at the bottom without an icon', async () => {
    await openDemo();
    await demo('toast').click();
    const toast = phone.page.locator('.van-toast', { hasText: '操作成功' });
    await toast.waitFor();
    expect(await toast.getAttribute('class')).toContain('van-toast--bottom');
    expect(await toast.locator('.van-toast__icon, .van-loading').count()).toBe(0);
    expect((await toast.boundingBox())!.y).toBeGreaterThan(667 / 2);
  });

  it('ignores taps on the page while a loading overlay shows', async () => {
    await openDemo();
    await demo('loading').click();
    await phone.page.locator('.van-toast', { hasText: '提交中...' }).waitFor();
    const box = (await demo('tap').boundingBox())!;
    await phone.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await phone.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await phone.page.locator('.van-toast', { hasText: '提交中...' }).waitFor({ state: 'hidden' });
    expect(await demo('tap').innerText()).toBe('点我 0');
    await phone.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => demo('tap').innerText()).toBe('点我 1');
  });

  it('brings the action-sheet choice, the dialog buttons and the picker choice to the page', async () => {
    await openDemo();
    const answer = demo('answer');
    await demo('sheet').click();
    await phone.page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
    await expect.poll(() => answer.textContent()).toBe('sheet:1');

    await demo('sheet').click();
    await phone.page.locator('.van-action-sheet__item').first().waitFor();
    await phone.page.goBack(); // the back key closes the sheet first, as a cancel
    await expect.poll(() => answer.textContent()).toBe('sheet:null');
    expect(await front().getAttribute('data-route')).toBe('pages/web-demo/web-demo');

    for (const [button, result] of [
      ['再想想', 'dialog:false'],
      ['放弃', 'dialog:true'],
    ]) {
      await demo('dialog').click();
      await phone.page.locator('.van-dialog').getByText('确定要放弃吗？').waitFor();
      await phone.page.locator('.van-dialog__footer button', { hasText: button }).click();
      await expect.poll(() => answer.textContent()).toBe(result);
    }

    await demo('picker').click();
    await phone.page.locator('.van-picker__confirm').click();
    await expect.poll(() => answer.textContent()).toBe('picker:1');
  });

  it('runs the route bar button, pull-down and reach-bottom events of the page', async () => {
    await openDemo();
    await front().locator('.page-layer__button').click();
    await touchDrag(phone.page, 187, 150, 450);
    await front().locator('.van-pull-refresh__head .van-loading').waitFor();
    await expect.poll(() => front().locator('.van-pull-refresh__head .van-loading').count()).toBe(0);
    await front()
      .locator('.page-layer__scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => demo('events').textContent()).toBe('show,button,pull,bottom');
  });

  it('keeps the remembered sign-in out of plain local storage', async () => {
    await openDemo();
    await demo('secure').click();
    await expect.poll(() => demo('answer').textContent()).toBe('secure:true');
    const plain = await phone.page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toContain('Pa55-word-kept-secret');
    expect(plain).not.toContain('13800001234');
  });
});
