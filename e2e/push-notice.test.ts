// A push delivered to the phone shows the app's notification; tapping it opens the page it names
// on top of the open app. The push comes through DevTools, as a push service would deliver it; the
// tap is the worker's own notificationclick handler run on the shown notification, since a browser
// offers tests no way to click one.
import { describe, expect, it } from 'vitest';
import { startOwnAppServer } from './app-server';
import { phoneContext, usePhoneBrowser } from './browser';

const phone = usePhoneBrowser({
  start: startOwnAppServer,
  phone: 'each',
  device: async (browser) => {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' });
    await context.grantPermissions(['notifications']);
    return context;
  },
});

const frontRoute = () => phone.page.locator('.page-layer:visible').first().getAttribute('data-route');

describe('a push notification', () => {
  it('shows the notice and a tap opens its page on top', async () => {
    await phone.page.goto(phone.server.url);
    await phone.page.locator('.van-tabbar').waitFor();
    const cdp = await phone.context.newCDPSession(phone.page);
    const registered = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
        const active = versions.find((v) => v.status === 'activated');
        if (active) resolve(active.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registered;

    const notice = {
      title: '审核通过',
      body: '你提交的任务「下载注册」已通过，赏金已到账',
      page: 'pages/my-task/my-task',
      // One tag: a push delivered again replaces the notice instead of adding one.
      tag: 'task-1',
    };
    const worker = phone.context.serviceWorkers()[0] ?? (await phone.context.waitForEvent('serviceworker'));
    const shown = () =>
      worker.evaluate(async () =>
        (await (self as any).registration.getNotifications()).map((n: Notification) => [n.title, n.body]),
      );
    // Delivered until it shows, so the check never rests on when the worker takes its first push.
    await expect
      .poll(async () => {
        await cdp.send('ServiceWorker.deliverPushMessage', {
          origin: phone.server.url,
          registrationId,
          data: JSON.stringify(notice),
        });
        return shown();
      })
      .toEqual([[notice.title, notice.body]]);

    await worker.evaluate(async () => {
      const [shown] = await (self as any).registration.getNotifications();
      self.dispatchEvent(new (self as any).NotificationEvent('notificationclick', { notification: shown }));
    });
    await expect.poll(frontRoute).toBe('pages/my-task/my-task');
    expect(await phone.page.evaluate(() => location.hash)).toBe('#/pages/my-task/my-task');
    await phone.page.goBack();
    await expect.poll(frontRoute).toBe('pages/index/index');
  });
});
