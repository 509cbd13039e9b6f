// A phone on a cloud holding the demo data, and the ways a browser test moves about it as a demo
// user: the page in front, its route, toasts, and signing in with the password.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { seedDemo } from '../cloud/demo/seed';
import { usePhoneBrowser } from './browser';
import { startCloudApp } from './cloud-app';

export const DEMO_PASSWORD = 'demo-pass-1';

/** A cloud serving the test build, seeded with the demo data under the tests' demo password. */
export async function startDemoCloud() {
  const cloud = await startCloudApp({ start: Date.now() });
  await seedDemo(cloud.engine, {
    pictures: cloud.pictures,
    password: DEMO_PASSWORD,
    now: cloud.now(),
  });
  return cloud;
}

/** A fresh phone for every test on one demo cloud, the app open on its home tab. */
export function useDemoPhone() {
  const phone = usePhoneBrowser({
    start: startDemoCloud,
    phone: 'each',
    open: true,
    timeout: 10_000,
  });
  const front = () => frontLayer(phone.page);
  const routeInFront = () => front().getAttribute('data-route');
  const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text });

  /** Signs in on the sign-in page as the demo user. */
  const signIn = (mobile: string) => signInOnPhone(phone.page, mobile);

  return { phone, front, routeInFront, toast, signIn };
}

/** The page in front on a phone. */
export const frontLayer = (page: Page) => page.locator('.page-layer:visible');

/** Signs a phone with the app open in as the demo user, from the Mine tab to its sign-in page and back. */
export async function signInOnPhone(page: Page, mobile: string): Promise<void> {
  const front = () => frontLayer(page);
  const routeInFront = () => front().getAttribute('data-route');
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await front().locator('[data-mine="to-login"]').click();
  await expect.poll(routeInFront).toBe('pages/login/login');
  const field = (name: string) => front().locator(`[data-account="${name}"]`);
  await field('phone').fill(mobile);
  await field('password').fill(DEMO_PASSWORD);
  await field('consent').locator('input').check();
  await field('login').click();
  await expect.poll(routeInFront).toBe('pages/home/home');
}
