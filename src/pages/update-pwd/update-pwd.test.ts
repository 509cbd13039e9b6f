import { describe, expect, it } from 'vitest';
import { uc } from '../../../testing/cloud/user-center';
import { LOGIN_DATA, TOKEN, USER_INFO } from '../../common/storage-keys';
import { account, phoneOn, signedIn, accountCloud } from '../../../testing/app/accounts';
import { UpdatePwdPage } from './update-pwd';

const { cloud, smsLog } = accountCloud();

async function changePage(fill: { oldPassword: string; newPassword: string; qrnewPassword: string }) {
  const me = await account(cloud(), smsLog());
  const { sim, context } = phoneOn(cloud());
  signedIn(sim, { uid: me.uid, token: me.token, mobile: me.mobile });
  await sim.secure.set(LOGIN_DATA, { username: me.mobile, password: me.password });
  const page = new UpdatePwdPage(context);
  page.onLoad();
  Object.assign(page.state, { ...fill, oldPassword: fill.oldPassword || me.password });
  return { sim, page, me };
}

describe('password change', () => {
  it.each([
    { newPassword: '12345', qrnewPassword: '12345', toast: '密码最短为 6 个字符' },
    { newPassword: 'a'.repeat(13), qrnewPassword: 'b', toast: '密码最长为 12 个字符' },
    { newPassword: 'newpass1', qrnewPassword: 'newpass2', toast: '密码不一致' },
  ])(
    'refuses "$newPassword" / "$qrnewPassword" with "$toast" and sends nothing',
    async ({ toast, ...fill }) => {
      const { sim, page } = await changePage({ oldPassword: '', ...fill });
      await page.updatePwd();
      expect(sim.ui.toasts).toEqual([toast]);
      expect(sim.net.requests).toEqual([]);
    },
  );

  it('shows the refusal of a wrong old password and stays signed in', async () => {
    const { sim, page } = await changePage({
      oldPassword: 'not-mine',
      newPassword: 'newpass12',
      qrnewPassword: 'newpass12',
    });
    await page.updatePwd();
    expect(sim.ui.toasts).toHaveLength(1);
    expect(sim.ui.toasts[0]).not.toBe('密码修改成功，请重新登录');
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(sim.storage.get(TOKEN)).toBeDefined();
  });

  it('signs out on success, opens Mine, and the new password signs in while the old one no longer does', async () => {
    const { sim, page, me } = await changePage({
      oldPassword: '',
      newPassword: 'newpass12',
      qrnewPassword: 'newpass12',
    });
    await page.updatePwd();
    expect(sim.ui.toasts).toEqual(['密码修改成功，请重新登录']);
    expect(sim.ui.overlays).toEqual([{ title: '修改中...', open: false }]);
    expect(sim.nav.current).toMatchObject({ route: 'pages/home/home', how: 'switchTab' });
    expect(sim.storage.get(USER_INFO)).toBeUndefined();
    expect(sim.storage.get(TOKEN)).toBeUndefined();
    // The remembered credentials are left as they were, old password and all.
    expect(sim.secure.entries.get(LOGIN_DATA)).toEqual({ username: me.mobile, password: me.password });
    expect((await uc(cloud(), 'login', { username: me.mobile, password: me.password })).code).not.toBe(0);
    expect((await uc(cloud(), 'login', { username: me.mobile, password: 'newpass12' })).code).toBe(0);
  });
});
