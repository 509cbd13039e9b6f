import { yuanToFen } from '../../../protocol/fen';
import type { ActionData } from '../../../protocol/functions';
import { HELP_WITHDRAWAL_RULES } from '../../../protocol/help';
import {
  PAY_PROVIDER,
  PAY_TYPE_RECHARGE,
  TOPUP_RULES,
  topupRefusal,
  wholeYuan,
  type TopupBalance,
} from '../../../protocol/money';
import { PAYCLASS } from '../../../protocol/records';
import { catalogue as defaultCatalogue } from '../../app/catalogue';
import { addCommand } from '../../common/command-log';
import { Page, type PageContext } from '../../common/Page';
import { endLoading } from '../../common/result-toast';
import { MISSING_TEXT, signedInUserId } from '../../common/storage-keys';
import { readBalances } from './balances';
import { chosenMethod } from './pay-method';

export const PAID_TEXT = '支付成功';
export const NOT_PAID_TEXT = '支付失败';
export const CREDITING_TEXT = '充值中...';
export const CREDITED_TEXT = '充值成功';

type PaymentData = ActionData<'vk-pay', 'pay/createPayment'>;

interface TopUpState {
  /** The amount entry as typed. */
  money: string;
  /** The balance this page fills, as last read. */
  balance: number;
  pay_type: number;
  out_trade_no: string;
  /** What the payment component is given: its query, polling, and whether the page is in front. */
  vkPay: {
    queryPayment: { name: 'vk-pay'; action: 'pay/queryPayment' };
    polling: boolean;
    pageShow: boolean;
    status: number;
    codeUrl: string;
    returnUrl: string;
    isConfirm: boolean;
  };
}

/** Paying into the top-up or the deposit balance: one page, two sets of numbers and words. */
export class TopUpPage extends Page<TopUpState> {
  readonly rule;
  readonly presets;
  private userid = '';

  constructor(
    context: PageContext,
    readonly balanceName: TopupBalance,
  ) {
    super(context, {
      money: '',
      balance: 0,
      pay_type: PAYCLASS.alipay,
      out_trade_no: '',
      vkPay: {
        queryPayment: { name: 'vk-pay', action: 'pay/queryPayment' },
        polling: true,
        pageShow: false,
        status: 0,
        codeUrl: '',
        returnUrl: '',
        isConfirm: false,
      },
    });
    this.rule = TOPUP_RULES[balanceName];
    this.presets = (context.catalogue ?? defaultCatalogue).walletTabBars;
  }

  override onLoad(): Promise<void> {
    this.userid = signedInUserId(this.platform.storage) ?? '';
    return this.readBalance();
  }

  override onShow(): void {
    this.state.vkPay.pageShow = true;
  }

  override onHide(): void {
    this.state.vkPay.pageShow = false;
  }

  /** A quick pick fills the entry; paying checks it as if typed. */
  pick(amount: number): void {
    this.state.money = String(amount);
  }

  chooseMethod(method: number): void {
    this.state.pay_type = chosenMethod(this.platform.ui, method);
  }

  openRules(): Promise<boolean> {
    return this.navigate('../help-details/help-details', HELP_WITHDRAWAL_RULES, 'help-details');
  }

  /** "立即充值": the checks run under the guard; the payment and the crediting do not hold it. */
  async pay(): Promise<void> {
    const data = await this.guarded(() => this.checkedPayment());
    if (!data) return;
    const paid = await this.platform.payment
      .pay({
        data,
        create: (order) => this.fn.callFunction('vk-pay', { action: 'pay/createPayment', data: order }),
        query: (no) =>
          this.fn.callFunction('vk-pay', { action: 'pay/queryPayment', data: { out_trade_no: no } }),
        pageVisible: () => this.state.vkPay.pageShow,
      })
      .catch(() => false);
    if (!paid) {
      this.platform.ui.toast(NOT_PAID_TEXT);
      return;
    }
    this.platform.ui.toast(PAID_TEXT);
    await this.credit(data.out_trade_no);
  }

  private checkedPayment(): PaymentData | undefined {
    if (!this.userid) return this.refuse(MISSING_TEXT);
    const refusal = topupRefusal(this.balanceName, wholeYuan(this.state.money));
    if (refusal) return this.refuse(refusal);
    const yuan = wholeYuan(this.state.money)!;
    this.state.out_trade_no = `text_${this.platform.clock.now()}`;
    return {
      provider: PAY_PROVIDER,
      total_fee: yuanToFen(yuan),
      out_trade_no: this.state.out_trade_no,
      subject: this.rule.subject,
      body: this.rule.subject,
      type: PAY_TYPE_RECHARGE,
    };
  }

  /** The cloud credits what the order was paid, once; the page only asks and shows the result. */
  private async credit(outTradeNo: string): Promise<void> {
    this.platform.ui.showLoading(CREDITING_TEXT);
    try {
      await addCommand(this.db, {
        action: this.rule.action,
        title: this.rule.title,
        log_data: { price: Number(this.state.money), out_trade_no: outTradeNo },
      });
      endLoading(this.platform.ui, CREDITED_TEXT);
      await this.readBalance();
    } catch (error) {
      this.errorout(error);
    }
  }

  private async readBalance(): Promise<void> {
    if (!this.userid) return;
    try {
      this.state.balance = (await readBalances(this.db, this.userid))[this.balanceName];
    } catch {
      // The shown balance stays.
    }
  }
}
