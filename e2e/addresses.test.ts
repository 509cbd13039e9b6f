import { describe, expect, it } from 'vitest';
import { startAppServer } from './app-server';
import { usePhoneBrowser } from './browser';

const phone = usePhoneBrowser({ start: startAppServer, phone: 'each' });

const front = () => phone.page.locator('.page-layer:visible');
const frontRoute = () => front().getAttribute('data-route');
const hash = () => phone.page.evaluate(() => location.hash);
const open = (address: string) => phone.page.goto(`${phone.server.url}/${address}`);

describe('one address per screen', () => {
  it('opens an address cold on the home tab, with a way back by the title bar and by the back key', async () => {
    await open('#/pages/wallet/wallet');
    await expect.poll(frontRoute).toBe('pages/wallet/wallet');
    expect(await front().locator('.page-layer__title').textContent()).toBe('我的资产');
    // The home tab beneath is drawn only once the person goes back to it.
    expect(await phone.page.locator('.page-layer[data-route="pages/index/index"]').count()).toBe(0);
    await front().locator('.page-layer__back').click();
    await expect.poll(frontRoute).toBe('pages/index/index');
    await phone.page.locator('.van-tabbar').waitFor();
    expect(await hash()).toBe('#/pages/index/index');

    await open('#/pages/wallet/wallet');
    await expect.poll(frontRoute).toBe('pages/wallet/wallet');
    await phone.page.goBack();
    await expect.poll(frontRoute).toBe('pages/index/index');
    expect(await phone.page.locator('[data-exited]').count()).toBe(0);
  });

  it('follows the page on top and restores it on reload', async () => {
    await open('');
    await phone.page.locator('.van-tabbar-item', { hasText: '悬赏' }).click();
    await expect.poll(hash).toBe('#/pages/reward/reward');
    await phone.page.evaluate(() => (window as any).veltro.platform.nav.navigateTo('../wallet/wallet?tab=1'));
    await expect.poll(hash).toBe('#/pages/wallet/wallet?tab=1');
    await phone.page.reload();
    await expect.poll(frontRoute).toBe('pages/wallet/wallet');
    expect(await hash()).toBe('#/pages/wallet/wallet?tab=1');
    await phone.page.goBack();
    await expect.poll(frontRoute).toBe('pages/index/index');
  });

  it('opens an address typed into the open app on top, and goes back from it', async () => {
    await open('#/pages/help/help');
    await expect.poll(frontRoute).toBe('pages/help/help');
    await phone.page.evaluate(() => (location.hash = '#/pages/about-us/about-us'));
    await expect.poll(frontRoute).toBe('pages/about-us/about-us');
    await phone.page.evaluate(() => (location.hash = '#/pages/nowhere/nowhere'));
    await expect.poll(hash).toBe('#/pages/about-us/about-us');
    await phone.page.goBack();
    await expect.poll(frontRoute).toBe('pages/help/help');
    expect(await hash()).toBe('#/pages/help/help');
    await phone.page.evaluate(() => (location.hash = '#/pages/home/home'));
    await expect.poll(frontRoute).toBe('pages/home/home');
    await phone.page.locator('.van-tabbar').waitFor();
    expect(await phone.page.evaluate(() => (window as any).veltro.stack.state.stack.length)).toBe(1);
  });

  it('says a page opened by address lacks its hand-over, and offers the way back', async () => {
    await open('#/pages/chat/chat');
    const missing = front().locator('[data-missing]');
    await expect.poll(() => missing.locator('p').textContent()).toBe('参数缺失');
    await missing.getByRole('button', { name: '返回' }).click();
    await expect.poll(frontRoute).toBe('pages/index/index');
  });

  it('gives a page without a title bar, opened by address, a back button', async () => {
    await open('#/pages/video/video');
    await expect.poll(frontRoute).toBe('pages/video/video');
    await front().locator('.page-layer__back--floating').click();
    await expect.poll(frontRoute).toBe('pages/index/index');
  });
});
