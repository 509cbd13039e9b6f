import { describe, expect, it } from 'vitest';
import { balancesAre, scriptedPhone, USER_ID } from '../../../testing/app/money';
import { balanceTotal } from '../../components/money/balances';
import { money } from '../../common/format';
import { USER_INFO } from '../../common/storage-keys';
import { WalletPage, WALLET_PULL_DOWN_MS } from './wallet';

describe('wallet', () => {
  it('shows each balance and the total with two decimals, read once per signed-in user', async () => {
    const phone = scriptedPhone(balancesAre({ topup: 12.5, income: 3, ensure: 0 }));
    const page = new WalletPage(phone.context);
    await page.onShow();
    const shown = page.state.money;
    expect([shown.topup, shown.income, shown.ensure, balanceTotal(shown)].map(money)).toEqual([
      '12.50',
      '3.00',
      '0.00',
      '15.50',
    ]);
    expect(phone.db()).toEqual([
      expect.objectContaining({ collection: 'money', where: { userid: USER_ID }, getOne: true }),
    ]);
    await page.onShow();
    expect(phone.db()).toHaveLength(1);
    phone.sim.storage.set(USER_INFO, { _id: '65f000000000000000000002' });
    await page.onShow();
    expect(phone.db()).toHaveLength(2);
  });

  it('closes the pull-down after a second even while the read has not answered', async () => {
    const phone = scriptedPhone(({ body }) =>
      body.collection === 'money' ? new Promise(() => {}) : undefined,
    );
    const page = new WalletPage(phone.context);
    void page.onShow();
    void page.onPullDownRefresh();
    await phone.sim.advance(WALLET_PULL_DOWN_MS - 1);
    expect(phone.sim.ui.pullDownStops).toBe(0);
    await phone.sim.advance(1);
    expect(phone.sim.ui.pullDownStops).toBe(1);
    expect(page.state.money).toEqual({ topup: 0, income: 0, ensure: 0 });
  });

  it('reads nothing for nobody signed in', async () => {
    const phone = scriptedPhone(undefined, { _id: null });
    await new WalletPage(phone.context).onShow();
    expect(phone.db()).toEqual([]);
  });
});
