import { describe, expect, it } from 'vitest';
import { USER_INFO } from '../../common/storage-keys';
import { account, phoneOn, signedIn, userRecord, accountCloud } from '../../../testing/app/accounts';
import { MyDataPage } from './my-data';

const { cloud, smsLog } = accountCloud();

async function dataPage() {
  const me = await account(cloud(), smsLog());
  const { sim, context } = phoneOn(cloud());
  signedIn(sim, {
    uid: me.uid,
    token: me.token,
    mobile: me.mobile,
    avatar: '/static/a.png',
    my_invite_code: 'AB12CD',
    register_date: 1700000000000,
    register_ip: '10.0.0.1',
  });
  const page = new MyDataPage(context);
  page.onLoad();
  return { sim, page, me };
}

describe('personal info', () => {
  it('changes the avatar on the page, in the stored user and on the cloud record, then says so', async () => {
    const { sim, page, me } = await dataPage();
    const change = page.changeAvatar();
    await sim.settle();
    sim.media.pickPicture();
    await change;
    expect(page.state.avatar).not.toBe('/static/a.png');
    expect(sim.storage.get<{ avatar: string }>(USER_INFO)?.avatar).toBe(page.state.avatar);
    expect((await userRecord(cloud(), me.uid))?.avatar).toBe(page.state.avatar);
    expect(sim.ui.toasts).toEqual(['上传成功']);
  });

  it('changes nothing when the picker is cancelled', async () => {
    const { sim, page } = await dataPage();
    const change = page.changeAvatar();
    await sim.settle();
    sim.media.cancelPicture();
    await change;
    expect(page.state.avatar).toBe('/static/a.png');
    expect(sim.net.uploads).toEqual([]);
  });
});
