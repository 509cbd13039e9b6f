import { fenToYuan, yuanToFen } from '../../../protocol/fen';
import {
  CONVERSION_DONE,
  CONVERSION_RULES,
  conversionRefusal,
  isInstantWithdrawal,
  wholeYuan,
  WITHDRAWAL_DONE,
  WITHDRAWAL_LIMITS,
  WITHDRAWAL_REFUSAL,
  WITHDRAWAL_TITLE,
  withdrawalAmountRefusal,
  type ConversionDirection,
} from '../../../protocol/money';
import { PAYCLASS, VIP_LEVEL, WITHDRAWAL_STATUS, type RealnameAuth } from '../../../protocol/records';
import { addCommand, withFailureRecord } from '../../common/command-log';
import { Page, type PageContext } from '../../common/Page';
import { endLoading } from '../../common/result-toast';
import { MISSING_TEXT, storedUser, type StoredUser } from '../../common/storage-keys';
import { noBalances, readBalances, type Balances } from '../../components/money/balances';
import { chosenMethod } from '../../components/money/pay-method';

export const REAL_NAME_ROUTE = '../real-name/real-name';
export const WITHDRAWAL_STATE_ROUTE = '../withdrawal-state/withdrawal-state';
export const CONVERTING_TEXT = '转换中...';
export const WITHDRAWING_TEXT = '提现中...';

interface WithdrawalState {
  userinfo: StoredUser & { realname_auth?: Partial<RealnameAuth>; isvip?: unknown };
  money: Balances;
  /** The withdrawal amount as typed. */
  txmoney: string;
  pay_type: number;
  /** The conversion dialog: open flag, direction, amount as typed. */
  isShow: boolean;
  zhclass: ConversionDirection;
  zhmoney: string;
}

/** Local midnight of the day `now` falls in, where the daily count of requests starts. */
export function localMidnight(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * Conversions between the balances and withdrawals from the income balance. The page's checks
 * spare needless calls; the cloud decides, files the request and pays it.
 */
export class WithdrawalPage extends Page<WithdrawalState> {
  constructor(context: PageContext) {
    super(context, {
      userinfo: {},
      money: noBalances(),
      txmoney: '',
      pay_type: PAYCLASS.alipay,
      isShow: false,
      zhclass: 1,
      zhmoney: '',
    });
  }

  override onLoad(): Promise<void> {
    this.state.userinfo = storedUser(this.platform.storage) ?? {};
    return this.readMoney();
  }

  async readMoney(): Promise<void> {
    const userid = this.state.userinfo._id;
    if (!userid) return;
    try {
      this.state.money = await readBalances(this.db, userid);
    } catch {
      // The shown balances stay.
    }
  }

  chooseMethod(method: number): void {
    this.state.pay_type = chosenMethod(this.platform.ui, method);
  }

  openConversion(direction: ConversionDirection): void {
    this.state.zhclass = direction;
    this.state.isShow = true;
  }

  closeConversion(): void {
    this.state.isShow = false;
  }

  openRequests(): Promise<boolean> {
    return this.navigate(WITHDRAWAL_STATE_ROUTE);
  }

  /** "确认转换". */
  convert(): Promise<void> {
    this.state.isShow = false;
    return this.guarded(async () => {
      if (!this.state.userinfo._id) return this.refuse(MISSING_TEXT);
      const direction = this.state.zhclass;
      const refusal = conversionRefusal(direction, this.state.zhmoney);
      if (refusal) return this.refuse(refusal);
      this.platform.ui.showLoading(CONVERTING_TEXT);
      await addCommand(this.db, {
        action: 'income_change_topup_actions',
        title: CONVERSION_RULES[direction].title,
        log_data: {
          isvip: Number(this.state.userinfo.isvip) || VIP_LEVEL.none,
          zhclass: direction,
          z_money: wholeYuan(this.state.zhmoney)!,
        },
        failureMessage: false,
      });
      endLoading(this.platform.ui, CONVERSION_DONE);
      await this.readMoney();
    }).then(() => undefined);
  }

  /** "申请提现". */
  withdraw(): Promise<void> {
    return this.guarded(async () => {
      const account = this.state.userinfo.realname_auth;
      if (!account) return this.toBinding(WITHDRAWAL_REFUSAL.noName);
      if (!account.alipay) return this.toBinding(WITHDRAWAL_REFUSAL.noAccount);
      this.platform.ui.showLoading(WITHDRAWING_TEXT);
      const refusal = withdrawalAmountRefusal(this.state.txmoney);
      if (refusal) return this.refuseOverLoading(refusal);
      const yuan = wholeYuan(this.state.txmoney)!;
      if (yuanToFen(yuan) > yuanToFen(this.state.money.income))
        return this.refuseOverLoading(WITHDRAWAL_REFUSAL.short);
      const data = {
        name: String(account.name ?? ''),
        alipay: String(account.alipay),
        money: yuan,
        payclass: this.state.pay_type,
        status: WITHDRAWAL_STATUS.pending,
      };
      const failure = { title: WITHDRAWAL_TITLE, log_data: data };
      const today = await withFailureRecord(this.db, failure, () => this.requestsToday());
      if (today >= WITHDRAWAL_LIMITS.perDay) return this.refuseOverLoading(WITHDRAWAL_REFUSAL.daily);
      const action = isInstantWithdrawal(yuan) ? 'tamde' : 'withdrawal_money_actions';
      await addCommand(this.db, { action, title: WITHDRAWAL_TITLE, log_data: data });
      this.lowerIncome(yuan);
      if (action === 'withdrawal_money_actions') return endLoading(this.platform.ui, WITHDRAWAL_DONE.queued);
      const result = await withFailureRecord(this.db, failure, () =>
        this.fn.callFunction('vk-pay', {
          action: 'pay/transfer',
          data: { real_name: data.name, account: data.alipay, pay_type: 'alipay', amount: yuanToFen(yuan) },
        }),
      );
      endLoading(this.platform.ui, Number(result.code) === 0 ? WITHDRAWAL_DONE.paid : WITHDRAWAL_DONE.queued);
    }).then(() => undefined);
  }

  private toBinding(text: string): Promise<undefined> {
    this.guard.release();
    return this.navigate(REAL_NAME_ROUTE).then(() => this.refuse(text));
  }

  private refuseOverLoading(text: string): undefined {
    this.platform.ui.hideLoading();
    return this.refuse(text);
  }

  private requestsToday(): Promise<number> {
    const since = localMidnight(this.platform.clock.now());
    return this.db.collection('withdrawal').where(`userid == $uid && creat_date > ${since}`).count();
  }

  private lowerIncome(yuan: number): void {
    this.state.money = {
      ...this.state.money,
      income: fenToYuan(yuanToFen(this.state.money.income) - yuanToFen(yuan)),
    };
  }
}

export const CONVERSION_FEE_TEXT =
  '充值余额及保证余额需转入收入余额方可提现，因业务拓展需要，转入手续费：年会员免手续费，月会员5%，非会员10%；';

export const WITHDRAWAL_HINT = [
  '1.收入余额提现无需手续费；',
  `2.${CONVERSION_FEE_TEXT}`,
  '3.2元起提，5元以下秒到，不到就是你的提现账号和名字对不上，联系客服，5元以上24小时内到账；',
  '4.24小时内只能提现2次，2元起提。',
  '5.禁止使用平台套现，一经发现将延迟提现5-7天（休息日除外），情节恶劣的将进行封号处罚和充值限制！',
].join('\n');

/** The three columns of "我的资产": each opens the conversion out of its balance. */
export const BALANCE_COLUMNS = [
  { label: '收入余额', key: 'income', link: '转充值余额>', direction: 1 },
  { label: '充值余额', key: 'topup', link: '转收入余额>', direction: 2 },
  { label: '保证余额', key: 'ensure', link: '转收入余额>', direction: 3 },
] as const;
