// The Mine tab in a phone browser: the mask while signed out, then a signed-in user with work
// waiting who sets an inviter through the invite-code dialog and opens the messages.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { disableUser } from '../cloud/admin/commands/disable-user';
import { parseWhere } from '../cloud/db/filter/parse';
import { SHOTS, touchDrag, usePhoneBrowser } from './browser';
import { startCloudApp } from './cloud-app';

const RED = 'rgb(212, 32, 39)';

const phone = usePhoneBrowser({
  start: () => startCloudApp({ start: Date.now() }),
  phone: 'each',
  open: true,
  timeout: 10_000,
});

const front = () => phone.page.locator('.page-layer:visible');
const mine = (name: string) => front().locator(`[data-mine="${name}"]`);
const entry = (label: string) => front().locator(`[data-mine-entry="${label}"]`);
const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text });
const shot = (name: string) => phone.page.screenshot({ path: path.join(SHOTS, `mine-${name}.png`) });
const openMine = () => phone.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
const labelColour = (label: string) =>
  entry(label)
    .locator('.mine__icon-text')
    .evaluate((el) => getComputedStyle(el).color);

async function signIn(user: { id: string; token: string; mobile: string }, inviteCode: string) {
  await phone.page.evaluate(
    ({ id, token, mobile, code }) => {
      const storage = (window as any).veltro.platform.storage;
      storage.set('userinfo', { _id: id, mobile, avatar: '', my_invite_code: code });
      storage.set('uni_id_token', token);
      storage.set('uni_id_token_expired', Date.now() + 3_600_000);
    },
    { ...user, code: inviteCode },
  );
}

describe('the Mine tab', () => {
  it('signed out: the mask swallows a pull-down', async () => {
    await openMine();
    await mine('mask').waitFor();
    await touchDrag(phone.page, 187, 150, 450);
    expect(await front().locator('.van-pull-refresh__head .van-loading').count()).toBe(0);
  });

  it('signed out by the status check: nothing of the last account shows under the mask', async () => {
    const inviter = await phone.server.createUser({ my_invite_code: 'UPLINE' });
    const me = await phone.server.createUser({ wx_unionid: 'sandbox-u-gone', inviter_uid: [inviter.id] });
    await phone.server.engine.insert('audittask', {
      taskid: 't',
      taskuserid: me.id,
      audituserid: 'x',
      status: 2,
    });
    await signIn(me, 'GONE01');
    await openMine();
    await expect.poll(() => mine('inviter').textContent()).toContain('UPLINE');
    await expect.poll(() => labelColour('我的消息')).toBe(RED);

    const { engine, settings } = phone.server;
    await disableUser.run({ engine, settings, now: phone.server.now(), print: () => {} }, [
      me.mobile,
      '刷单',
    ]);
    await phone.page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await openMine();
    await mine('mask').waitFor();
    await shot('signed-out-under-mask');
    const page = await front().innerText();
    for (const left of ['UPLINE', 'GONE01', me.mobile.slice(-4)]) expect(page).not.toContain(left);
    expect(await mine('inviter').textContent()).toContain('无');
    expect(await mine('inviter').locator('img').count()).toBe(0);
    expect(await labelColour('我的消息')).not.toBe(RED);
  });

  it('sets an inviter through the dialog and keeps the messages badge until it is tapped', async () => {
    const inviter = await phone.server.createUser({ my_invite_code: 'INV123' });
    const me = await phone.server.createUser({ wx_unionid: 'sandbox-u-mine', my_invite_code: 'ME0001' });
    const waiting = await phone.server.engine.insert('audittask', {
      taskid: 't',
      taskuserid: me.id,
      audituserid: inviter.id,
      status: 2,
    });
    await signIn(me, 'ME0001');
    await openMine();
    await expect.poll(() => labelColour('我的消息')).toBe(RED);
    expect(await mine('inviter').textContent()).toContain('无');

    await entry('我的上级').click();
    await mine('invite-dialog').getByText('填写邀请码').waitFor();
    await mine('invite-code').fill('INV123');
    await shot('invite-dialog');
    await mine('invite-dialog').getByText('确认').click();
    await toast('设置成功').waitFor();
    await expect.poll(() => mine('inviter').textContent()).toContain('INV123');
    expect(await entry('我的上级').locator('.mine__forward').count()).toBe(0);
    await shot('signed-in');

    // The work is dealt with elsewhere; the badge stays until "我的消息" is tapped.
    await phone.server.engine.remove('audittask', parseWhere({ _id: waiting }), {
      uid: null,
      now: phone.server.now(),
    });
    await phone.page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await openMine();
    await expect.poll(() => front().getAttribute('data-route')).toBe('pages/home/home');
    expect(await labelColour('我的消息')).toBe(RED);

    await entry('我的消息').click();
    await expect.poll(() => front().getAttribute('data-route')).toBe('pages/news/news');
    await phone.page.goBack();
    await expect.poll(() => front().getAttribute('data-route')).toBe('pages/home/home');
    expect(await labelColour('我的消息')).not.toBe(RED);

    await entry('个人信息').click();
    await expect.poll(() => front().getAttribute('data-route')).toBe('pages/my-data/my-data');
    expect(await front().locator('[data-my-data="id"]').textContent()).toBe(me.id);
    expect(await front().locator('[data-my-data="invite-code"]').textContent()).toBe('ME0001');
    await shot('my-data');
  });
});
