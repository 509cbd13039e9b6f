// A phone on a cloud holding the demo data, and the ways a browser test moves about it as a demo
// user: the page in front, its route, toasts, and signing in with the password.
import { expect } from 'vitest';
import { seedDemo } from '../cloud/admin/demo-seed';
import { usePhoneBrowser } from './browser';
import { startCloudApp } from './cloud-app';

export const DEMO_PASSWORD = 'demo-pass-1';

/** A fresh phone for every test on one demo cloud, the app open on its home tab. */
export function useDemoPhone() {
  const phone = usePhoneBrowser({
    start: async () => {
      const cloud = await startCloudApp({ start: Date.now() });
      await seedDemo(cloud.engine, {
        pictures: cloud.pictures,
        password: DEMO_PASSWORD,
        now: cloud.now(),
      });
      return cloud;
    },
    phone: 'each',
    open: true,
    timeout: 10_000,
  });
  const front = () => phone.page.locator('.page-layer:visible');
  const routeInFront = () => front().getAttribute('data-route');
  const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text });

  /** Signs in on the sign-in page as the demo user, ending on the Mine tab. */
  async function signIn(mobile: string) {
    await phone.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await front().locator('[data-mine="to-login"]').click();
    await expect.poll(routeInFront).toBe('pages/login/login');
    const field = (name: string) => front().locator(`[data-account="${name}"]`);
    await field('phone').fill(mobile);
    await field('password').fill(DEMO_PASSWORD);
    await field('consent').locator('input').check();
    await field('login').click();
    await expect.poll(routeInFront).toBe('pages/home/home');
  }

  return { phone, front, routeInFront, toast, signIn };
}
