import { describe, expect, it } from 'vitest';
import { CONSOLE_PAGE } from '../protocol/console';
import { usePhoneBrowser } from './browser';
import { startCloudApp } from './cloud-app';

const phone = usePhoneBrowser({ start: startCloudApp, phone: 'file' });

/** The scripts and styles an HTML page names. */
const namedFiles = (html: string) =>
  [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);

describe("the operator's console beside the phone app", () => {
  it("is served under its own address and loads nothing of it on the phone's first screen", async () => {
    const base = phone.server.url;
    const consoleHtml = await (await fetch(`${base}${CONSOLE_PAGE}`)).text();
    const consoleFiles = namedFiles(consoleHtml);
    expect(consoleFiles.length).toBeGreaterThan(0);
    expect(consoleFiles.every((f) => f.startsWith(`${CONSOLE_PAGE}assets/`))).toBe(true);
    // The marks looked for below are there in the console's own first load.
    const consoleCode = await Promise.all(consoleFiles.map(async (f) => (await fetch(base + f)).text()));
    expect(consoleCode.join('')).toContain('ElConfigProvider');
    expect(consoleHtml).toContain('运营后台');

    const loaded: { path: string; body: Promise<string> }[] = [];
    phone.page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (/\.(?:js|css)$/.test(path)) loaded.push({ path, body: response.text() });
    });
    await phone.page.goto(base);
    await phone.page.locator('.task-row, .van-tabbar').first().waitFor();
    await phone.page.waitForLoadState('networkidle');

    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.map((f) => f.path).filter((p) => p.startsWith(CONSOLE_PAGE))).toEqual([]);
    // No chunk of the phone carries the console's component library or pages under another name.
    for (const file of loaded) {
      const body = await file.body;
      expect(body, file.path).not.toContain('ElConfigProvider');
      expect(body, file.path).not.toContain('运营后台');
    }
  });
});
