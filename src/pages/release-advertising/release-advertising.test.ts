import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { balances, credit } from '../../../testing/cloud/money-fixtures';
import { taskLogsOf } from '../../../testing/app/reports';
import { phone } from '../../../testing/app/task-lists';
import { USER_INFO } from '../../common/storage-keys';
import { ReleaseAdvertisingPage } from './release-advertising';

let cloud: TestCloud;
let accounts = 0;
/** A payout account of its own for each poster: accounts are unique across users. */
const account = () => ({ name: '张三', alipay: `poster${++accounts}@example.com` });

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

async function openRelease(options: { account?: object; topupFen?: number } = {}) {
  const user = await cloud.createUser(options.account ? { realname_auth: options.account } : {});
  if (options.topupFen) await credit(cloud, user.id, 'topup', options.topupFen);
  const { sim, context } = phone(cloud, user);
  sim.storage.set(USER_INFO, { _id: user.id, mobile: user.mobile, realname_auth: options.account });
  const page = new ReleaseAdvertisingPage(context);
  page.onLoad();
  const upload = async (slot: 'pic' | 'qrcode') => {
    const picking = page.pickPicture(slot);
    sim.media.pickPicture();
    await picking;
  };
  return { sim, page, user, upload };
}

describe('posting a tip', () => {
  it.each([
    ['an empty title', {}, '线报名称不能为空'],
    ['an empty description', { title: 'T' }, '线报描述不能为空'],
    ['neither link nor QR code', { title: 'T', describe: 'D' }, '链接二维码必须填一个'],
    ['no picture', { title: 'T', describe: 'D', link: 'https://a.example' }, '线报图片不能为空'],
    ['no payout account', { title: 'T', describe: 'D', link: 'https://a.example', pic: 'P' }, '请先实名认证'],
  ])('refuses %s first, sending nothing', async (_case, entries, refusal) => {
    const { sim, page } = await openRelease();
    Object.assign(page.state, entries);
    await page.post();
    expect(sim.ui.toasts).toEqual([refusal]);
    expect(sim.net.requests).toEqual([]);
    expect(page.guard.noClick).toBe(true);
  });

  it('refuses a link that is not a web address once the rest is filled', async () => {
    const { sim, page } = await openRelease({ account: account() });
    Object.assign(page.state, { title: 'T', describe: 'D', link: 'ftp://a.example', pic: 'P' });
    await page.post();
    expect(sim.ui.toasts).toEqual(['链接须以http://或https://开头']);
  });

  it('posts with a QR code alone, charged, and opens the board anew', async () => {
    const { sim, page, user, upload } = await openRelease({ account: account(), topupFen: 1500 });
    Object.assign(page.state, { title: '注册领红包', describe: '新用户注册即送' });
    await upload('pic');
    await upload('qrcode');
    await page.post();
    expect(sim.ui.overlays.map((o) => o.title)).toEqual(['上传中...', '上传中...', '发布中...']);
    expect(sim.ui.toasts).toEqual(['发布成功']);
    expect(sim.nav.lastOpened?.route).toBe('pages/through-advertising/through-advertising');
    expect(await taskLogsOf(cloud, user.id)).toMatchObject([
      {
        title: '发布线报，线报标题：注册领红包',
        status: 1,
        log_data: {
          title: '注册领红包',
          describe: '新用户注册即送',
          link: '',
          pic: page.state.pic,
          qrcode: page.state.qrcode,
        },
      },
    ]);
    expect((await balances(cloud, user.id)).topup).toBe(500);
  });

  it('leaves a failure record and the entries when the cloud refuses the post', async () => {
    const { sim, page, user, upload } = await openRelease({ account: account() });
    Object.assign(page.state, { title: 'T', describe: 'D', link: 'https://a.example' });
    await upload('pic');
    await page.post();
    expect(sim.ui.toasts).toEqual(['充值余额不足']);
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(page.state.title).toBe('T');
    expect((await taskLogsOf(cloud, user.id)).map((r) => r.status)).toEqual([2]);
  });
});
