/*
 * Drives the lists of task rows in a phone browser: the feed, the hall and the search, all fed by
 * rows put straight into the cloud's engine. The seeding runs once before the tests and chooses
 * dates, classes and prices so that each list has a known order. The first test then walks through
 * the three lists on one page. The second adds a long title that sorts to the top of the feed and
 * measures on a screenshot how close its badge sits. That extra row stays in the shared cloud, so
 * it has to come after the first test, whose expected feed it would change.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { day, taskRecord } from '../testing/app/task-lists';
import { SHOTS, usePhoneBrowser } from './browser';
import { startCloudApp } from './cloud-app';

const phone = usePhoneBrowser({ start: startCloudApp, phone: 'each' });

beforeAll(async () => {
  const cloud = phone.server;
  // The publisher is a VIP, which the hall check relies on when it expects one VIP mark on the
  // first row.
  const publisher = await cloud.createUser({ isvip: 1 });
  // The two dates give different orders on purpose. By tj_date the rows run 9, 3, 2, 1, 0, as
  // listed here; by creat_date they run 8, 6, 4, 2, 1, which puts "关注公众号领红包" first and "下载抖音极速版注册"
  // last. A tab sorting by the wrong field would therefore show.
  const rows: [string, Record<string, unknown>][] = [
    [
      '下载抖音极速版注册',
      {
        taskclass: '下载APP',
        project: '抖音极速版',
        price: 3,
        complete: 12,
        number: 8,
        tj_date: day(9),
        tj_status: 1,
        creat_date: day(1),
      },
    ],
    [
      '注册快手账号',
      {
        taskclass: '注册账号',
        project: '快手',
        price: 1.5,
        complete: 30,
        number: 20,
        tj_date: day(3),
        creat_date: day(6),
      },
    ],
    [
      '下载淘宝特价版',
      {
        taskclass: '下载APP',
        project: '淘宝特价版',
        price: 5,
        complete: 2,
        number: 3,
        tj_date: day(2),
        sx_status: 1,
        creat_date: day(4),
      },
    ],
    [
      '关注公众号领红包',
      {
        taskclass: '简单关注',
        project: '公众号',
        price: 0.5,
        complete: 99,
        number: 100,
        tj_date: day(1),
        creat_date: day(8),
      },
    ],
    [
      '下载拼多多',
      {
        taskclass: '下载APP',
        project: '拼多多',
        price: 2,
        complete: 5,
        number: 9,
        tj_date: day(0),
        creat_date: day(2),
      },
    ],
  ];
  // Enough further tasks for the hall to scroll under its header and show its footer.
  for (let i = 1; i <= 12; i++) {
    // Both dates lie before those of the five rows above: day(-1) against day(0) at the lowest,
    // and day(0) less i against day(1). The fillers thus sort after the five in both feed tabs,
    // and their class keeps them out of the "下载APP" filter.
    rows.push([
      `简单转发任务${i}`,
      { taskclass: '简单转发', project: '转发', price: 0.3, tj_date: day(-1), creat_date: day(0) - i },
    ]);
  }
  for (const [title, fields] of rows)
    await cloud.engine.insert('task', taskRecord(publisher.id, title, fields));
});

const front = (page: Page) => page.locator('.page-layer:visible');
/**
 * Reads the titles at once, without waiting for rows. Callers either wait for a row first, as with
 * nth(4) for the fifth, or poll until the list is as expected.
 */
const rowTitles = (page: Page) => front(page).locator('.task-row__title-text').allInnerTexts();

describe('task lists in a phone browser', () => {
  it('browses the feed, the hall by class and price, and the search', async () => {
    const page = phone.page;
    await page.goto(phone.server.url);

    // Feed: by recommendation time, then the "最新" tab by creation time.
    await front(page).locator('.task-row').nth(4).waitFor();
    expect((await rowTitles(page)).slice(0, 5)).toEqual([
      '下载抖音极速版注册',
      '注册快手账号',
      '下载淘宝特价版',
      '关注公众号领红包',
      '下载拼多多',
    ]);
    expect(await front(page).locator('.feed__menu-text').allInnerTexts()).toEqual([
      '新人奖励',
      '店铺推荐',
      '线报福利',
      '系统公告',
      '幸运抽奖',
      '游戏赚钱',
      '我的关注',
      '浏览足迹',
    ]);
    await page.screenshot({ path: path.join(SHOTS, 'feed.png') });
    await front(page).locator('.h-tabbar__item', { hasText: '最新' }).click();
    // The old order may still be on screen right after the tap, so the titles are polled and not
    // read once.
    await expect
      .poll(async () => (await rowTitles(page)).slice(0, 5))
      .toEqual(['关注公众号领红包', '注册快手账号', '下载淘宝特价版', '下载拼多多', '下载抖音极速版注册']);
    await expect.poll(() => front(page).locator('.h-tabbar__item--on').innerText()).toBe('最新');

    // Hall: the class "下载APP", then "高价".
    await page.locator('.van-tabbar-item', { hasText: '悬赏' }).click();
    await expect.poll(() => front(page).getAttribute('data-route')).toBe('pages/reward/reward');
    expect(await front(page).locator('[data-hall="class"]').innerText()).toBe('悬赏大厅');
    await front(page).locator('.load-more').waitFor();
    // The yellow header stays on top while the list scrolls under it.
    await front(page)
      .locator('.page-layer__scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // A header that scrolled away with the list would have a negative y. boundingBox gives null
    // for an element that is not drawn, which the optional access turns into a failed comparison,
    // not an exception.
    await expect.poll(async () => (await front(page).locator('.hall__header').boundingBox())?.y).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'hall-scrolled.png') });
    await front(page).locator('[data-hall="class"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '下载APP' }).click();
    await expect.poll(() => front(page).locator('[data-hall="class"]').innerText()).toBe('下载APP');
    await front(page).locator('.h-tabbar__item', { hasText: '高价' }).click();
    // The whole list is compared, not its first rows, so a row of another class would fail the
    // test. The three "下载APP" tasks cost 5, 3 and 2.
    await expect.poll(() => rowTitles(page)).toEqual(['下载淘宝特价版', '下载抖音极速版注册', '下载拼多多']);
    // The current tab's underline shows against the yellow header.
    const [underline, header] = await front(page)
      .locator('.hall__header')
      .evaluate((el) => [
        getComputedStyle(el.querySelector('.h-tabbar__item--on')!).borderBottomColor,
        getComputedStyle(el).backgroundColor,
      ]);
    expect(underline).not.toBe(header);
    const first = front(page).locator('.task-row').first();
    expect(await first.locator('.task-row__price').innerText()).toBe('赏5.00元');
    // Whitespace is stripped because only the figures matter: complete 2 and number 3 give
    // "已赚:2|剩余:3".
    expect((await first.locator('.task-row__counts').innerText()).replace(/\s/g, '')).toBe('已赚:2|剩余:3');
    expect(await first.locator('.task-row__chip').allInnerTexts()).toEqual(['下载APP', '淘宝特价版']);
    expect(await first.locator('.task-row__vip').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'hall-class-price.png') });

    // Search: a project name, matched exactly.
    await front(page).locator('[data-hall="search"]').click();
    await expect.poll(() => front(page).getAttribute('data-route')).toBe('pages/search-task/search-task');
    expect(await front(page).locator('.page-layer__title').innerText()).toBe('搜索任务');
    const input = front(page).locator('[data-search="text"]');
    expect(await input.getAttribute('placeholder')).toBe('请输入项目名');
    // At least five rows are shown before the search, so the single row afterwards is the result
    // of the query.
    await front(page).locator('.task-row').nth(4).waitFor();
    await input.fill('快手');
    await front(page).locator('[data-search="go"]').click();
    await expect.poll(() => rowTitles(page)).toEqual(['注册快手账号']);
    await page.screenshot({ path: path.join(SHOTS, 'search.png') });
  });

  it("puts a cut title's badge right after the visible text", async () => {
    const page = phone.page;
    const publisher = await phone.server.createUser();
    const title = '关注公众号回复关键词领取现金红包再转发到朋友圈';
    // day(30) is later than the latest seeded date, day(9), so this task comes first in the feed
    // and first() finds it. tj_status 1 gives it the badge that is measured.
    await phone.server.engine.insert(
      'task',
      taskRecord(publisher.id, title, { tj_status: 1, tj_date: day(30), price: 12.5 }),
    );
    await page.goto(phone.server.url);
    const row = front(page).locator('.task-row').first();
    await row.locator('.task-row__title-text', { hasText: title }).waitFor();
    const badge = (await row.locator('.task-row__badge--tj').boundingBox())!;
    const text = (await row.locator('.task-row__title-text').boundingBox())!;
    expect(badge.x).toBeGreaterThan(text.x + 100); // the title is cut, not hidden
    await row.screenshot({ path: path.join(SHOTS, 'feed-cut-title.png') });

    // The last inked column of the title line before the badge, read off the screen itself.
    const clip = { x: text.x, y: badge.y, width: badge.x - text.x, height: badge.height };
    // The clip ends exactly at the badge's left edge, so the columns to the right of the last dark
    // one are the gap. raw() yields plain pixel bytes, and info tells their width, height and
    // channels.
    const { data, info } = await sharp(await page.screenshot({ clip }))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // If no dark pixel is found this stays -1 and the gap becomes the full clip width, over 100px
    // by the check above, so the test fails instead of passing on an empty picture.
    let inked = -1;
    for (let x = 0; x < info.width; x++)
      for (let y = 0; y < info.height; y++) {
        // Pixels lie row by row with info.channels bytes each. With a width of 300 and 3 channels,
        // x 2 and y 1 start at byte (300 + 2) * 3 = 906.
        const at = (y * info.width + x) * info.channels;
        // All three channels must be dark, which leaves out light or strongly coloured pixels. As
        // x is the outer loop, the last value written is the rightmost dark column.
        if (data[at]! < 128 && data[at + 1]! < 128 && data[at + 2]! < 128) inked = x;
      }
    // Screenshot pixels are turned back into CSS pixels by the ratio of the two widths. For a
    // 200px clip shot 400 pixels wide with the last ink at 387, the gap is (399 - 387) / 2 = 6.
    const gapPx = (info.width - 1 - inked) / (info.width / clip.width);
    // The row's 4px spacing and the ellipsis's own margin; a cut between characters left ~18px.
    expect(gapPx).toBeLessThan(10);
  });
});
