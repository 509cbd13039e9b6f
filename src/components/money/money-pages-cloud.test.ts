// The money pages against a real in-process cloud: what the page sends is what the cloud takes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneOn, setUser, signedIn, userRecord } from '../../../testing/app/accounts';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { balances, credit } from '../../../testing/cloud/money-fixtures';
import { MemberPage } from '../../pages/member/member';
import { RealNamePage } from '../../pages/real-name/real-name';
import { WithdrawalPage } from '../../pages/withdrawal/withdrawal';
import { WithdrawalStatePage } from '../../pages/withdrawal-state/withdrawal-state';
import { refuseWithdrawal } from '../../../cloud/money/payout';
import { eq, NO_ENV } from '../../../cloud/db/query';

describe('money pages on the cloud', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());

  async function phoneOf(stored: Record<string, unknown> = {}) {
    const user = await cloud.createUser();
    const { sim, context } = phoneOn(cloud);
    signedIn(sim, { uid: user.id, token: user.token, mobile: user.mobile, ...stored });
    return { user, sim, context };
  }

  it('converts 10 from the top-up balance into 9 of income for a non-member, and shows it', async () => {
    const { user, sim, context } = await phoneOf();
    await credit(cloud, user.id, 'topup', 3000);
    const page = new WithdrawalPage(context);
    await page.onLoad();
    page.openConversion(2);
    page.state.zhmoney = '10';
    await page.convert();
    expect(sim.ui.toasts).toEqual(['转换成功']);
    expect(await balances(cloud, user.id)).toEqual({ topup: 2000, income: 900, ensure: 0 });
    expect(page.state.money).toEqual({ topup: 20, income: 9, ensure: 0 });
  });

  it('buys a month from the top-up balance, or shows why not', async () => {
    const { user, sim, context } = await phoneOf();
    const poor = new MemberPage(context);
    await poor.onLoad();
    await poor.buy();
    expect(sim.ui.toasts).toEqual(['充值余额不足']);
    await credit(cloud, user.id, 'topup', 6000);
    const page = new MemberPage(context);
    await page.onLoad();
    await page.buy();
    expect(sim.ui.toasts.slice(1)).toEqual(['开通成功', '您是尊贵的会员大佬']);
    expect((await balances(cloud, user.id)).topup).toBe(200);
    expect(await userRecord(cloud, user.id)).toMatchObject({ isvip: 1 });
    expect(page.state.title).toBe('尊贵的VIP大佬');
  });

  it('binds one account for two users saving it at once: one wins, the other is told it is taken', async () => {
    const phones = [await phoneOf(), await phoneOf()];
    const pages = phones.map(({ context }) => new RealNamePage(context));
    for (const { sim } of phones) {
      await sim.nav.navigateTo('pages/withdrawal/withdrawal');
      await sim.nav.navigateTo('pages/real-name/real-name');
    }
    for (const page of pages) {
      await page.onLoad();
      Object.assign(page.state, { name: '同名', alipay: 'same@example.com' });
    }
    await Promise.all(pages.map((page) => page.save()));
    const toasts = phones.map(({ sim }) => sim.ui.toasts.at(-1)).sort();
    expect(toasts).toEqual(['绑定成功', '该支付宝账号已被绑定'].sort());
    const bound = await Promise.all(phones.map(({ user }) => userRecord(cloud, user.id)));
    expect(bound.filter((u) => u?.realname_auth).length).toBe(1);
  });

  it('pays 2 at once, queues 5, refuses a third; a refused request filed again is taken again', async () => {
    const account = { name: '赵六', alipay: 'zl@example.com' };
    const { user, sim, context } = await phoneOf({ realname_auth: account });
    await setUser(cloud, user.id, { realname_auth: account });
    await credit(cloud, user.id, 'income', 1000);
    const page = new WithdrawalPage(context);
    await page.onLoad();
    for (const amount of ['2', '5', '2']) {
      page.state.txmoney = amount;
      await page.withdraw();
    }
    expect(sim.ui.toasts).toEqual(['提现成功,已到账', '提现成功，24小时内到账', '一天内只能提现2次']);
    const requests = await cloud.engine.find('withdrawal', { where: eq('userid', user.id) }, NO_ENV);
    expect(requests.map((r) => [r.money, r.status]).sort()).toEqual([
      [2, 2],
      [5, 1],
    ]);
    expect((await balances(cloud, user.id)).income).toBe(300);

    const queued = requests.find((r) => r.money === 5)!;
    await cloud.engine.transaction((tx) => refuseWithdrawal(tx, cloud.now(), String(queued._id), '账号不符'));
    const list = new WithdrawalStatePage(context);
    await list.onLoad();
    await list.tabtap(2);
    expect(list.list.state.data.map((r) => r._id)).toEqual([queued._id]);
    await list.refile(String(queued._id));
    expect(sim.ui.toasts.at(-1)).toBe('申请成功');
    expect(list.list.state.data).toEqual([]);
    expect((await balances(cloud, user.id)).income).toBe(300);
  });
});
