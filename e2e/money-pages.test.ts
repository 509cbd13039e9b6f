// The money pages in a phone browser on the demo data: paying in on the payment page, a conversion, withdrawals paid at once and
// queued, the daily limit, re-filing a refused request, a payout account bound by another user, and
// a month of membership bought from the top-up balance.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { eq } from '../cloud/db/query';
import { SHOTS } from './browser';
import { useDemoPhone } from './demo-phone';

/**
 * The tests' direct engine calls carry no user and a zero time, so a row that needs a real date
 * must be given one explicitly, as the refused withdrawal is.
 */
const NO_ENV = { uid: null, now: 0 };
/**
 * This account is used by several tests on one server and its balances carry over. Each of those
 * tests reads the balances first and checks differences, never fixed totals.
 */
const TAKER = '13800000003';
const MEMBER = '13800000004';

const { phone, front, routeInFront, toast, signIn } = useDemoPhone();
const shot = (name: string) => phone.page.screenshot({ path: path.join(SHOTS, `money-${name}.png`) });
const at = (selector: string, options?: { hasText: string }) => front().locator(selector, options);

/**
 * Takes the first match. An unknown mobile yields undefined, which surfaces as an error when a
 * caller reads a field of it.
 */
async function userOf(mobile: string) {
  const [user] = await phone.server.engine.find('uni-id-users', { where: eq('mobile', mobile) }, NO_ENV);
  return user as Record<string, any>;
}

async function balancesOf(mobile: string) {
  const user = await userOf(mobile);
  const [money] = await phone.server.engine.find('money', { where: eq('userid', user._id) }, NO_ENV);
  return money as { topup: number; income: number; ensure: number };
}

/**
 * Waits until the entry's route is in front, so the caller's next locator can't resolve against
 * the Mine page.
 */
async function openMine(entry: string, route: string) {
  await phone.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await at(`[data-mine-entry="${entry}"]`).click();
  await expect.poll(routeInFront).toBe(route);
}

/**
 * Two fixed decimals match the text the pages show and hide binary fractions: 0.1 + 0.2 becomes
 * "0.30".
 */
const yuan = (n: number) => n.toFixed(2);
/**
 * Amounts are compared as whole hundredths, since sums of decimals are not exact. 0.29 * 100 gives
 * 28.999999999999996, which rounds to 29.
 */
const fen = (n: number) => Math.round(n * 100);

describe('the money pages', () => {
  // The taker's payout account, and a request of an earlier day the operator refused.
  beforeAll(async () => {
    const taker = await userOf(TAKER);
    const account = { name: '接单者', alipay: 'walk-taker@example.com' };
    // With an account stored, the taker's withdrawals are filed without a detour to the binding
    // page. The binding test later offers this same alipay value as one already taken.
    await phone.server.engine.update(
      'uni-id-users',
      eq('_id', taker._id),
      { set: { realname_auth: account } },
      NO_ENV,
    );
    // Three days back keeps the refused request out of today's withdrawals, so two more can still
    // be filed before the daily limit is met.
    const day = phone.server.now() - 3 * 86_400_000;
    await phone.server.engine.insert('withdrawal', {
      userid: taker._id,
      ...account,
      money: 5,
      status: 3,
      payclass: 0,
      update_date: day,
      creat_date: day,
    });
  });

  it('pays 30 into the top-up balance on the payment page', { timeout: 90_000 }, async () => {
    await signIn(TAKER);
    const start = await balancesOf(TAKER);
    await openMine('我的资产', 'pages/wallet/wallet');
    await at('[data-wallet-entry="充值余额"]').click();
    await expect.poll(routeInFront).toBe('pages/top-up-amount/top-up-amount');
    await at('[data-top-up="amount"]').fill('30');
    // The payment page opens as a new browser page. Listening has to begin before the tap, or the
    // event could fire with nobody waiting and the wait would run into its timeout.
    const [payPage] = await Promise.all([
      phone.page.context().waitForEvent('page'),
      at('[data-top-up="pay"]').click(),
    ]);
    await payPage.getByText('确认支付').click();
    await payPage.getByText('已支付，请返回应用').waitFor();
    await payPage.close();
    // The app's page was in the background while the payment page was open, so it is brought
    // forward before its toast is awaited.
    await phone.page.bringToFront();
    await toast('充值成功').waitFor({ timeout: 20_000 });
    await expect.poll(() => at('[data-top-up="balance"]').textContent()).toBe(yuan(start.topup + 30));
    // Checks the stored balance as well as the displayed one: 30 yuan is 3000 in hundredths.
    expect(fen((await balancesOf(TAKER)).topup)).toBe(fen(start.topup) + 3000);
    await phone.page.goBack();
    await expect.poll(routeInFront).toBe('pages/wallet/wallet');
    await at('.bottom-bar button', { hasText: '资金明细' }).click();
    await expect.poll(routeInFront).toBe('pages/money-details/money-details');
    // The newest movement must come first, so the top row has to show the 30.00 just paid.
    await expect.poll(() => at('[data-money-detail="row"]').first().textContent()).toContain('30.00');
  });

  it(
    'converts, withdraws at once and queued, meets the daily limit and files a refused request again',
    {
      timeout: 90_000,
    },
    async () => {
      await signIn(TAKER);
      const start = await balancesOf(TAKER);
      await openMine('我的资产', 'pages/wallet/wallet');
      // The wallet total is the sum of all three balances, ensure included.
      await expect
        .poll(() => at('[data-wallet="total"]').textContent())
        .toBe(yuan(start.topup + start.income + start.ensure));
      await at('[data-wallet-entry="余额提现"]').click();
      await expect.poll(routeInFront).toBe('pages/withdrawal/withdrawal');
      await at('[data-withdrawal-balance="topup"]').click();
      await at('[data-withdrawal="conversion-entry"]').fill('10');
      await at('[data-withdrawal="conversion"] button', { hasText: '确认转换' }).click();
      await toast('转换成功').waitFor();
      // Converting 10 from the top-up balance adds only 9 to the income balance, a tenth being
      // kept back.
      await expect
        .poll(() => at('[data-withdrawal-balance="income"] [data-withdrawal="amount"]').textContent())
        .toBe(yuan(start.income + 9));

      // Waiting for the expected toast makes each request finish before the next is sent, so the
      // daily count advances in a known order.
      const withdraw = async (amount: string, shown: string) => {
        await at('[data-withdrawal="entry"]').fill(amount);
        await at('.bottom-bar button', { hasText: '申请提现' }).click();
        await toast(shown).waitFor();
      };
      // The amount decides the first two outcomes: 2 is paid at once, while 5 is queued. The third
      // request repeats the 2 that succeeded, so its refusal can only come from the count of two a
      // day.
      await withdraw('2', '提现成功,已到账');
      await withdraw('5', '提现成功，24小时内到账');
      await withdraw('2', '一天内只能提现2次');
      await shot('withdrawal');

      await at('.bottom-bar button', { hasText: '提现明细' }).click();
      await expect.poll(routeInFront).toBe('pages/withdrawal-state/withdrawal-state');
      await expect.poll(() => at('[data-withdrawal="row"]').count()).toBeGreaterThan(0);
      await at('.h-tabbar__item', { hasText: '已到账' }).click();
      await expect.poll(() => at('[data-withdrawal="row"]').count()).toBeGreaterThanOrEqual(1);
      await at('.h-tabbar__item', { hasText: '未通过' }).click();
      await at('[data-withdrawal="refile"]').first().waitFor();
      // Read again here because the conversion and the withdrawals above have already changed the
      // income since start was taken.
      const before = await balancesOf(TAKER);
      await at('[data-withdrawal="refile"]').first().click();
      await toast('申请成功').waitFor();
      // Filing again takes the request's 5 yuan, 500 in hundredths, out of the income balance. The
      // stored value is polled until the change is there.
      await expect.poll(async () => fen((await balancesOf(TAKER)).income)).toBe(fen(before.income) - 500);
      await shot('requests');
    },
  );

  it(
    "sends a user without a payout account to the binding, refuses the taker's account and binds a new one",
    {
      timeout: 60_000,
    },
    async () => {
      await signIn(MEMBER);
      await openMine('我的资产', 'pages/wallet/wallet');
      await at('[data-wallet-entry="余额提现"]').click();
      await expect.poll(routeInFront).toBe('pages/withdrawal/withdrawal');
      // No amount is entered: the missing account alone sends the user to the binding page.
      await at('.bottom-bar button', { hasText: '申请提现' }).click();
      await expect.poll(routeInFront).toBe('pages/real-name/real-name');
      const taken = (await userOf(TAKER)).realname_auth.alipay as string;
      await at('[data-real-name="name"]').fill('年会员');
      await at('[data-real-name="alipay"]').fill(taken);
      await at('[data-real-name="save"]').click();
      // The refusal leaves the form open with the name still filled in, so only the alipay field
      // is replaced before saving again.
      await toast('该支付宝账号已被绑定').waitFor();
      await at('[data-real-name="alipay"]').fill('member-new@example.com');
      await at('[data-real-name="save"]').click();
      await toast('绑定成功').waitFor();
      await expect.poll(routeInFront).toBe('pages/withdrawal/withdrawal');
      // toEqual compares the whole object, so neither the refused account nor an extra field may
      // have been stored.
      expect((await userOf(MEMBER)).realname_auth).toEqual({
        name: '年会员',
        alipay: 'member-new@example.com',
      });
    },
  );

  it('buys a month of membership from the top-up balance', { timeout: 60_000 }, async () => {
    await signIn(TAKER);
    const before = await balancesOf(TAKER);
    await openMine('开通会员', 'pages/member/member');
    await at('[data-member="buy"]').click();
    // The check after the purchase toasts at once too, so every toast shown is kept to be read.
    await phone.page.evaluate(() => {
      // The local name and the window property share one array, so what the observer pushes can be
      // read by a later evaluate. The observer must be in place before the confirming tap.
      const seen: string[] = ((window as any).toastsSeen = []);
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast')) {
          const text = el.textContent ?? '';
          // One toast can cause several mutations. Comparing with the last entry records it once,
          // while the same text may still be recorded again after a different one.
          if (text && seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await at('[data-member="dialog"] button', { hasText: '确认' }).click();
    await expect.poll(() => phone.page.evaluate(() => (window as any).toastsSeen)).toContain('开通成功');
    await expect.poll(() => at('[data-member="title"]').textContent()).toBe('尊贵的VIP大佬');
    // The month costs 58 yuan, 5800 in hundredths, taken from the top-up balance.
    await expect.poll(async () => fen((await balancesOf(TAKER)).topup)).toBe(fen(before.topup) - 5800);
    await shot('member');
  });
});
