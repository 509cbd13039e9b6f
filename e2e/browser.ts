// Debian's Chromium driven by playwright-core, in the shape of a phone: 375×667 CSS pixels,
// touch, mobile viewport, 2× pixels.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from '../testing/chromium';

export const PHONE = { width: 375, height: 667 } as const;
/** The operator's desk: the console is built for a desktop browser window. */
export const DESK = { width: 1280, height: 800 } as const;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_FLAGS],
  });
}

/**
 * A phone; its service workers are blocked unless asked for, so a test's own interception sees
 * every request (a worker's fetches would pass it by).
 */
export async function phoneContext(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
}

export async function deskContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: DESK, locale: 'zh-CN' });
}

/** A fresh phone page; page errors are collected so a test can assert there were none. */
export async function phonePage(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, errors };
}

/** Where the browser tests leave their screenshots, to be looked at after a run. */
export const SHOTS = path.join(os.tmpdir(), 'veltro-screens');

/** What a browser test file opens its phone on: a server with an address, closed after the file. */
export interface PhoneServer {
  url: string;
  close(): Promise<void>;
}

export interface PhoneBrowserOptions<S extends PhoneServer> {
  /** Starts the server; it starts alongside the browser, once for the file. */
  start: () => Promise<S>;
  /** `each`: a fresh phone (context and page) for every test; `file`: one phone for the whole file. */
  phone: 'each' | 'file';
  /** Whether a fresh phone opens the app and waits for its tab bar before the test. */
  open?: boolean;
  /** Playwright's waiting limit on the phone's actions, when a test wants a shorter one. */
  timeout?: number;
  /** The browser window a fresh page opens in; a phone unless told. */
  device?: (browser: Browser) => Promise<BrowserContext>;
  /** Runs on every fresh phone before it opens anything (permissions, say). */
  prepare?: (context: BrowserContext, server: S) => Promise<void>;
}

export interface PhoneBrowser<S> {
  readonly server: S;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

/**
 * Wires a test file's server, browser and phone into its life hooks: both start before the file and
 * close after it; every test ends with no page errors. Read the parts through the getters, which
 * always give the current phone.
 */
export function usePhoneBrowser<S extends PhoneServer>(options: PhoneBrowserOptions<S>): PhoneBrowser<S> {
  let server: S | undefined;
  let browser: Browser | undefined;
  let phone: { context: BrowserContext; page: Page; errors: string[] } | undefined;

  async function openPhone() {
    const context = await (options.device ?? phoneContext)(browser!);
    await options.prepare?.(context, server!);
    if (options.timeout !== undefined) context.setDefaultTimeout(options.timeout);
    const { page, errors } = await phonePage(context);
    phone = { context, page, errors };
    if (options.open) {
      await page.goto(server!.url);
      await page.locator('.van-tabbar').waitFor();
    }
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    [server, browser] = await Promise.all([options.start(), launchBrowser()]);
    if (options.phone === 'file') await openPhone();
  });
  afterAll(async () => {
    if (options.phone === 'file') await phone?.context.close();
    await browser?.close();
    await server?.close();
  });
  if (options.phone === 'each') beforeEach(openPhone);
  afterEach(async () => {
    if (options.phone === 'each') await phone?.context.close();
    expect(phone?.errors).toEqual([]);
  });

  const ready = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) throw new Error(`the phone browser's ${name} is not started yet`);
    return part;
  };
  return {
    get server() {
      return ready(server, 'server');
    },
    get browser() {
      return ready(browser, 'browser');
    },
    get context() {
      return ready(phone, 'phone').context;
    },
    get page() {
      return ready(phone, 'phone').page;
    },
    get errors() {
      return ready(phone, 'phone').errors;
    },
  };
}

/** A finger drag from (x, fromY) to (x, toY) in small steps, as pull-down gestures need. */
export async function touchDrag(
  page: Page,
  x: number,
  fromY: number,
  toY: number,
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(fromY + ((toY - fromY) * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
