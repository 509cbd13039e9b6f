/*
 * Records what the browser requests and what goes wrong while the home tab opens on a cloud
 * holding three tasks. The listeners are attached before the test navigates, so they see the load
 * from its first request. Their tallies are compared once the rows are drawn and the network is
 * quiet.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DB_PATH } from '../protocol/wire';
import { insertTasks } from '../testing/app/task-lists';
import { usePhoneBrowser } from './browser';
import { startCloudApp } from './cloud-app';

const phone = usePhoneBrowser({ start: startCloudApp, phone: 'each' });

beforeAll(async () => {
  const publisher = await phone.server.createUser({ isvip: 1 });
  await insertTasks(phone.server, publisher.id, [['下载注册'], ['关注公众号'], ['简单投票']]);
});

describe('the first load of the home tab', () => {
  it('meets no failing request and no console error, and asks for the feed once', async () => {
    const { page } = phone;
    const failed: string[] = [];
    const consoleErrors: string[] = [];
    const answered = new Map<string, number>();
    let feedRequests = 0;
    page.on('response', (response) => {
      const url = new URL(response.url()).pathname;
      answered.set(url, response.status());
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === DB_PATH) feedRequests++;
    });
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });

    await page.goto(phone.server.url);
    // Index 2 is the third row, so all three inserted tasks have been drawn.
    await page.locator('.task-row').nth(2).waitFor();
    await page.waitForLoadState('networkidle');

    expect(failed).toEqual([]);
    expect(consoleErrors).toEqual([]);
    // The feed's request went out as the app started and the page took its answer.
    expect(feedRequests).toBe(1);
    expect(answered.get('/static/font/icon.ttf')).toBe(200);
    // A 200 answer shows that the file arrived; this shows the browser can draw the character with
    // it.
    expect(await page.evaluate(() => document.fonts.check('16px iconfont', '\ue612'))).toBe(true);
  });
});
