import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { day, phone } from '../../../testing/app/task-lists';
import { ThroughAdvertisingPage } from './through-advertising';

let cloud: TestCloud;
let poster: Awaited<ReturnType<TestCloud['createUser']>>;

const tip = (title: string, fields: Record<string, unknown> = {}) =>
  cloud.engine.insert('advertising', {
    userid: poster.id,
    title,
    describe: `${title}的描述`,
    link: 'https://example.com/a',
    qrcode: '',
    pic: '/files/aaaaaaaaaaaaaaaaaaaaaaaa.jpg',
    status: 1,
    ad_number: 3,
    fw_number: 2,
    dj_number: 1,
    bc_number: 0,
    creat_date: day(1),
    ...fields,
  });

beforeAll(async () => {
  cloud = await startTestCloud();
  poster = await cloud.createUser({ avatar: '/files/bbbbbbbbbbbbbbbbbbbbbbbb.jpg' });
  await tip('old', { creat_date: day(1) });
  await tip('new', { creat_date: day(3), qrcode: '/files/cccccccccccccccccccccccc.png', link: '' });
  await tip('hidden', { creat_date: day(5), status: 0 });
});
afterAll(() => cloud.close());

describe('tip board', () => {
  it('lists the shown posts newest first and hands a post over with its poster and counters', async () => {
    const { sim, context } = phone(cloud, await cloud.createUser());
    const page = new ThroughAdvertisingPage(context);
    await page.onLoad();
    expect(page.list.state.data.map((r) => r.title)).toEqual(['new', 'old']);
    await page.openTip(page.list.state.data[0]!);
    expect(sim.nav.lastOpened?.route).toBe('pages/advertising-details/advertising-details');
    expect(sim.storage.get('advertising-details')).toEqual({
      _id: page.list.state.data[0]!._id,
      avatar: '/files/bbbbbbbbbbbbbbbbbbbbbbbb.jpg',
      title: 'new',
      describe: 'new的描述',
      link: '',
      qrcode: '/files/cccccccccccccccccccccccc.png',
      pic: '/files/aaaaaaaaaaaaaaaaaaaaaaaa.jpg',
      ad_number: 3,
      fw_number: 2,
      dj_number: 1,
      bc_number: 0,
      creat_date: day(3),
    });
  });

  it('opens the posting page from the title bar', async () => {
    const { sim, context } = phone(cloud, await cloud.createUser());
    const page = new ThroughAdvertisingPage(context);
    await page.onLoad();
    await page.onNavigationBarButtonTap();
    expect(sim.nav.lastOpened?.route).toBe('pages/release-advertising/release-advertising');
  });
});
