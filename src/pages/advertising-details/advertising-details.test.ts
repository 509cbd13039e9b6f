import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { taskLogsOf } from '../../../testing/app/reports';
import { day, phone } from '../../../testing/app/task-lists';
import { catalogue } from '../../app/catalogue';
import { AdvertisingDetailsPage } from './advertising-details';

let cloud: TestCloud;
let tipId: string;

const PIC = '/files/aaaaaaaaaaaaaaaaaaaaaaaa.jpg';
const QR = '/files/cccccccccccccccccccccccc.png';

beforeAll(async () => {
  cloud = await startTestCloud();
  const poster = await cloud.createUser();
  tipId = await cloud.engine.insert('advertising', {
    userid: poster.id,
    title: '注册领红包',
    describe: '描述',
    link: 'https://example.com/a',
    qrcode: QR,
    pic: PIC,
    status: 1,
    ad_number: 0,
    fw_number: 0,
    dj_number: 0,
    bc_number: 0,
    creat_date: day(1),
  });
});
afterAll(() => cloud.close());

async function openTip(fields: Record<string, unknown> = {}) {
  const user = await cloud.createUser();
  const { sim, context } = phone(cloud, user);
  sim.storage.set('advertising-details', {
    _id: tipId,
    title: '注册领红包',
    link: 'https://example.com/a',
    qrcode: QR,
    pic: PIC,
    ...fields,
  });
  const page = new AdvertisingDetailsPage(context);
  await page.onLoad();
  const events = async () =>
    (await taskLogsOf(cloud, user.id)).map((r) => [
      r.title,
      r.status,
      (r.log_data as { status: number }).status,
    ]);
  return { sim, page, user, events };
}

describe('tip post page', () => {
  it('says "参数缺失" and sends nothing without a hand-over', async () => {
    const { sim, context } = phone(cloud, await cloud.createUser());
    const page = new AdvertisingDetailsPage(context);
    await page.onLoad();
    expect(sim.ui.toasts).toEqual(['参数缺失']);
    expect(sim.net.requests).toEqual([]);
  });

  it('warns on opening and counts the opening as event 1 of the post', async () => {
    const { sim, user } = await openTip();
    expect(sim.ui.toasts).toEqual(['如果项目涉及收费，请谨慎处之']);
    expect(await taskLogsOf(cloud, user.id)).toMatchObject([
      { title: '线报详情点击访问操作等', status: 1, log_data: { status: 1, advertising_id: tipId } },
    ]);
  });

  it('does what each control says and reports its event', async () => {
    const { sim, page, events } = await openTip();
    await page.visitLink();
    await page.copyLink();
    await page.saveQr();
    await page.enlargePicture();
    page.recogniseQr();
    expect(sim.media.openedUrls).toEqual(['https://example.com/a']);
    expect(sim.media.clipboard).toBe('https://example.com/a');
    expect(sim.media.saved).toEqual([QR]);
    expect(sim.media.previews).toEqual([
      { url: PIC + catalogue.watermark_bz, recogniseQr: false },
      { url: QR, recogniseQr: true },
    ]);
    expect((await events()).map((e) => e[2])).toEqual([1, 4, 4, 3, 2]);
  });

  it('never opens a link that is not a web address, yet counts the tap', async () => {
    const { sim, page, events } = await openTip({ link: 'javascript:alert(1)' });
    await page.visitLink();
    expect(sim.media.openedUrls).toEqual([]);
    expect((await events()).map((e) => e[2])).toEqual([1, 4]);
  });

  it('shows a refused event and keeps what the user did', async () => {
    const { sim, page, events } = await openTip({ _id: 'ffffffffffffffffffffffff' });
    sim.ui.toasts.length = 0;
    await page.copyLink();
    expect(sim.media.clipboard).toBe('https://example.com/a');
    expect(sim.ui.toasts[0]).toBe('复制成功');
    expect(sim.ui.toasts).toHaveLength(2);
    expect((await events()).map((e) => e.slice(0, 2))).toEqual([
      ['线报详情点击访问操作等', 2],
      ['线报详情点击访问操作等', 2],
    ]);
  });
});
