// What a person who zooms or listens meets: the page pinches larger, fields do not zoom it on focus,
// controls drawn as icons carry names, and toasts and loading are spoken through a live region.
import { describe, expect, it } from 'vitest';
import { startAppServer } from './app-server';
import { usePhoneBrowser } from './browser';

const phone = usePhoneBrowser({ start: startAppServer, phone: 'each', open: true });

const front = () => phone.page.locator('.page-layer:visible');
const openOnTop = async (route: string) => {
  await phone.page.evaluate((r) => (window as any).veltro.platform.nav.navigateTo(r), route);
  await phone.page.locator(`.page-layer:visible[data-route="${route}"]`).waitFor();
};
const announced = () => phone.page.locator('[data-announcer]').textContent();

describe('zoom', () => {
  it('spreads under two fingers', async () => {
    const cdp = await phone.context.newCDPSession(phone.page);
    const fingers = (apart: number) => [
      { x: 187 - apart, y: 300, id: 0 },
      { x: 187 + apart, y: 300, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (let apart = 30; apart <= 120; apart += 10)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => phone.page.evaluate(() => window.visualViewport!.scale)).toBeGreaterThan(1.5);
  });

  it('keeps every field at 16px or more, so focusing one does not zoom', async () => {
    for (const route of ['pages/login/login', 'pages/search-task/search-task', 'pages/feedback/feedback']) {
      await openOnTop(route);
      // The layer shows before its page has drawn every field: wait for the first one.
      const fields = phone.page
        .locator(`.page-layer[data-route="${route}"]`)
        .locator('input:not([type="checkbox"]), textarea');
      await fields.first().waitFor();
      const sizes = await fields.evaluateAll((all) =>
        all.map((f) => parseFloat(getComputedStyle(f).fontSize)),
      );
      expect(Math.min(...sizes), route).toBeGreaterThanOrEqual(16);
    }
  });
});

describe('names of controls drawn as icons', () => {
  it('names each tab, and says when one has something new', async () => {
    for (const name of ['首页', '悬赏', '邀请', '我的'])
      await expect.poll(() => phone.page.getByRole('tab', { name, exact: true }).count()).toBe(1);
    await phone.page.evaluate(() => (window as any).veltro.platform.ui.setTabDot(3, true));
    await phone.page.getByRole('tab', { name: '我的，有新消息' }).waitFor();
  });

  it('names the floating button and the back arrow', async () => {
    await openOnTop('pages/reward-management/reward-management');
    await front().getByRole('button', { name: '更多' }).click();
    await front().getByRole('button', { name: '发布任务' }).waitFor();
    await front().getByRole('button', { name: '返回' }).click();
    await expect.poll(() => front().getAttribute('data-route')).toBe('pages/index/index');
  });

  it('names the share buttons and the draw cells', async () => {
    await phone.page.getByRole('tab', { name: '邀请' }).click();
    for (const name of ['微信推广', 'QQ推广', '链接推广', '扫码推广'])
      await front().getByRole('button', { name, exact: true }).waitFor();
    await openOnTop('pages/luck/luck');
    await front().getByRole('button', { name: /^抽奖/ }).waitFor();
    // The cell reads as one picture; the picture inside it is part of it.
    const prize = front().getByRole('img', { name: '神秘大奖' }).first();
    expect(await prize.getAttribute('data-luck-cell')).toBe('0');
  });
});

describe('announcements', () => {
  it('speaks a toast, the same toast again, and a loading overlay without a title', async () => {
    const ui = (call: string, text: string) =>
      phone.page.evaluate(([c, t]) => (window as any).veltro.platform.ui[c](t), [call, text]);
    await ui('toast', '保存成功');
    await expect.poll(announced).toBe('保存成功');
    // The drawn toast is hidden from the reader, which the region already told.
    await expect.poll(() => phone.page.locator('.veltro-toast').getAttribute('aria-hidden')).toBe('true');
    // Every text the region takes on is a change a reader speaks.
    await phone.page.locator('[data-announcer]').evaluate((region) => {
      const said: string[] = ((window as any).said = []);
      new MutationObserver(() => region.textContent && said.push(region.textContent)).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    const said = () => phone.page.evaluate(() => (window as any).said);
    await ui('toast', '保存成功');
    await expect.poll(said).toEqual(['保存成功']);
    await ui('showLoading', '');
    await expect.poll(said).toEqual(['保存成功', '加载中']);
    await ui('hideLoading', '');
    expect(await phone.page.locator('[data-announcer]').count()).toBe(1);
  });
});
