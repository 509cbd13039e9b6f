/*
 * Checks the invitation page on a simulated platform without a cloud: what gets copied, what a
 * signed-out user sees, and how the notice leads to the QR picture. The page derives its texts
 * from the stored user while loading, so the helper stores the user first, and the tests then read
 * clipboard, toasts, sheets and media from the simulator.
 */
import { describe, expect, it } from 'vitest';
import { SimPlatform } from '../../platform/sim/SimPlatform';
import { createPageContext } from '../../common/page-context';
import { USER_INFO } from '../../common/storage-keys';
import { SpreadPage } from './spread';

const CONFIG = { inviteWebHost: 'https://invite.example', invitePromotionPicture: '/static/images/qr.png' };
const LINK = 'https://invite.example/#/pages/invite-reg/invite-reg?invite_code=AB12CD';

function openSpread(user?: object) {
  const sim = new SimPlatform();
  if (user) sim.storage.set(USER_INFO, user);
  const page = new SpreadPage(createPageContext(sim), CONFIG);
  page.onLoad();
  return { sim, page };
}

describe('invitation page', () => {
  it('copies the code, the link, and the same share text for WeChat and QQ', async () => {
    const { sim, page } = openSpread({ _id: 'u1', my_invite_code: 'AB12CD' });
    await page.copyCode();
    expect(sim.media.clipboard).toBe('AB12CD');
    await page.copyLink();
    expect(sim.media.clipboard).toBe(LINK);
    await page.copyText();
    expect(sim.media.clipboard).toBe(
      '【Veltro】，集齐各大平台邀新现金活动奖励，佣金秒提现，无任何费用。日赚100+。(请复制链接去浏览器打开)，' +
        `填邀请码福利更大，邀请码:AB12CD,下载链接：${LINK}`,
    );
    expect(sim.ui.toasts).toEqual(['复制成功', '复制成功', '复制成功']);
  });

  it('gives a signed-out user a link and a text ending without a code', async () => {
    const { sim, page } = openSpread();
    expect(page.state.link).toBe(LINK.replace('AB12CD', ''));
    await page.copyText();
    // The text ends with the link and the link ends with the code, so an empty code leaves the
    // parameter name at the very end.
    expect(sim.media.clipboard.endsWith('invite_code=')).toBe(true);
  });

  it.each([
    ['保存二维码', 0, (sim: SimPlatform) => expect(sim.media.saved).toEqual([CONFIG.invitePromotionPicture])],
    [
      '查看二维码',
      1,
      (sim: SimPlatform) =>
        expect(sim.media.previews.map((p) => p.url)).toEqual([CONFIG.invitePromotionPicture]),
    ],
  ])('closes the notice and offers the QR picture: %s', async (_choice, index, check) => {
    const { sim, page } = openSpread({ _id: 'u1', my_invite_code: 'AB12CD' });
    page.openNotice();
    expect(page.state.isShow).toBe(true);
    // Not awaited yet, because the promise settles only after a choice on the sheet. The dialog
    // flag is already false when the call returns, which the next check relies on.
    const closing = page.closeNotice();
    expect(page.state.isShow).toBe(false);
    expect(sim.ui.sheets.open).toEqual(['保存二维码', '查看二维码']);
    sim.ui.chooseSheet(index);
    await closing;
    check(sim);
  });
});
