// A demo user's road through the service pages in a phone browser, signed in through the sign-in
// page: a help article by category, a feedback with a picture that the operator then reads, the
// contact rows, and the settings with the version, the cache, both agreements and signing out.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { listFeedback } from '../cloud/admin/commands/feedback';
import { seedDemo } from '../cloud/demo/seed';
import { TINY_PNG } from '../src/platform/sim/sim-media';
import { SHOTS, usePhoneBrowser } from './browser';
import { startCloudApp } from './cloud-app';

const DEMO_PASSWORD = 'demo-pass-1';
const DEMO_MOBILE = '13800000003';

const phone = usePhoneBrowser({
  start: async () => {
    const server = await startCloudApp({ start: Date.now() });
    await seedDemo(server.engine, {
      pictures: server.pictures,
      password: DEMO_PASSWORD,
      now: server.now(),
    });
    return server;
  },
  phone: 'file',
  open: true,
  timeout: 10_000,
  prepare: (context, server) =>
    context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url }),
});

const front = () => phone.page.locator('.page-layer:visible').last();
const routeInFront = () => front().getAttribute('data-route');
const titleInFront = () => front().locator('.page-layer__title').textContent();
const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text });
const shot = (name: string) => phone.page.screenshot({ path: path.join(SHOTS, `service-${name}.png`) });
const mineEntry = (label: string) => front().locator(`[data-mine-entry="${label}"]`);
const inFront = (selector: string) => front().locator(selector);
const stored = (key: string) =>
  phone.page.evaluate((k) => (window as any).veltro.platform.storage.get(k) ?? null, key);

async function back(to: string) {
  await phone.page.goBack();
  await expect.poll(routeInFront).toBe(to);
}

describe('the service pages', () => {
  it('signs in as a demo user and reads "如何提现" under "资金"', async () => {
    await phone.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await inFront('[data-mine="to-login"]').click();
    await expect.poll(routeInFront).toBe('pages/login/login');
    await inFront('[data-account="phone"]').fill(DEMO_MOBILE);
    await inFront('[data-account="password"]').fill(DEMO_PASSWORD);
    await inFront('[data-account="consent"] input').check();
    await inFront('[data-account="login"]').click();
    await toast('登录成功').waitFor();
    await expect.poll(routeInFront).toBe('pages/home/home');

    await mineEntry('使用帮助').click();
    await expect.poll(routeInFront).toBe('pages/help/help');
    await front().locator('.h-tabbar__item', { hasText: '资金' }).click();
    await front().locator('[data-help="row"]', { hasText: '如何提现' }).click();
    await expect.poll(routeInFront).toBe('pages/help-details/help-details');
    await expect.poll(titleInFront).toBe('如何提现');
    const content = inFront('[data-help="content"]');
    await expect.poll(() => content.innerText()).toContain('打开“我的资产”，点击“余额提现”。\n2.');
    await shot('help-article');
    await back('pages/help/help');
    await back('pages/home/home');
  });

  it('sends a feedback with a title, a text and a picture, which the operator then reads', async () => {
    await mineEntry('意见反馈').click();
    await expect.poll(routeInFront).toBe('pages/feedback/feedback');
    await inFront('[data-feedback="title"]').fill('任务截图无法上传');
    await inFront('[data-feedback="opinion"]').fill('上传后一直转圈');
    const chooser = phone.page.waitForEvent('filechooser');
    await inFront('[data-feedback="add-picture"]').click();
    await (
      await chooser
    ).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: Buffer.from(TINY_PNG) });
    await inFront('[data-feedback="picture"]').waitFor();
    await shot('feedback-filled');
    await inFront('[data-feedback="send"] button').click();
    await toast('反馈成功').waitFor();
    expect(await inFront('[data-feedback="title"]').inputValue()).toBe('');
    expect(await inFront('[data-feedback="opinion"]').inputValue()).toBe('');
    expect(await inFront('[data-feedback="picture"]').count()).toBe(0);

    const printed: string[] = [];
    const { engine, settings } = phone.server;
    await listFeedback.run({ engine, settings, now: Date.now(), print: (l) => printed.push(l) }, []);
    expect(printed[0]).toContain(`${DEMO_MOBILE}  意见建议`);
    expect(printed).toContain('  标题：任务截图无法上传');
    expect(printed).toContain('  上传后一直转圈');
    expect(printed.find((l) => l.startsWith('  图片：/files/'))).toBeDefined();
    await back('pages/home/home');
  });

  it('shows "微信客服" with "复制账号" on the contact page', async () => {
    await mineEntry('联系我们').click();
    await expect.poll(routeInFront).toBe('pages/contact-us/contact-us');
    const row = inFront('[data-contact="微信客服"]');
    await row.getByText('复制账号').click();
    await toast('复制成功').waitFor();
    await shot('contact');
    await back('pages/home/home');
  });

  it('settings: the version, the cache, both agreements from the top, and signing out', async () => {
    await mineEntry('系统设置').click();
    await expect.poll(routeInFront).toBe('pages/setup/setup');
    await inFront('[data-setup="版本检测"]').click();
    await toast('当前版本V1.4.6').waitFor();
    const before = await stored('userinfo');
    await inFront('[data-setup="清除缓存"]').click();
    await toast('清除成功').waitFor();
    expect(await stored('userinfo')).toEqual(before);

    for (const [entry, route, first] of [
      ['用户协议', 'pages/user-agreement/user-agreement', 'Veltro用户注册协议'],
      ['隐私协议', 'pages/privacy-agreement/privacy-agreement', 'Veltro隐私政策'],
    ] as const) {
      await inFront(`[data-setup="${entry}"]`).click();
      await expect.poll(routeInFront).toBe(route);
      const text = inFront('[data-legal="text"]');
      expect((await text.innerText()).split('\n')[0]).toBe(first);
      const scroll = inFront('.page-layer__scroll');
      expect(await scroll.evaluate((el) => el.scrollTop)).toBe(0);
      expect(await scroll.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await shot(entry);
      await back('pages/setup/setup');
    }

    await inFront('[data-setup="logout"]').click();
    await toast('退出成功').waitFor();
    await expect.poll(routeInFront).toBe('pages/home/home');
    await inFront('[data-mine="mask"]').getByText('登录/注册').waitFor();
    expect(await stored('userinfo')).toBeNull();
    expect(await stored('uni_id_token')).toBeNull();
  });
});
