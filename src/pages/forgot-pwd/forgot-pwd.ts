import { CODE_EMPTY_TEXT, isCodePhone, PHONE_WRONG_TEXT } from '../../common/account-rules';
import { Page, type PageContext } from '../../common/Page';
import { callUserCenter, enterMine, keepSignIn, signInRefusal, SIGNING_IN_TEXT } from '../../common/sign-in';
import { endLoading } from '../../common/result-toast';
import { requestSmsCode, SmsCountdown } from '../../common/sms-countdown';

export const CODE_SIGN_IN_FAILED_TEXT = '登录失败';

export interface ForgotPwdState {
  mobile: string;
  code: string;
  codeDuration: number;
}

/** The code sign-in page: phone number and a one-time SMS code, the way back in without a password. */
export class ForgotPwdPage extends Page<ForgotPwdState> {
  readonly countdown: SmsCountdown;

  constructor(context: PageContext) {
    super(context, { mobile: '', code: '', codeDuration: 0 });
    this.countdown = new SmsCountdown(this.platform, this.state);
  }

  override onBackPress(): boolean {
    this.clearInfo(1);
    return false;
  }

  override onUnload(): void {
    this.countdown.stop();
  }

  sendSmsCode(): Promise<void> {
    return requestSmsCode(this, { mobile: this.state.mobile, type: 'login', countdown: this.countdown });
  }

  async login(): Promise<void> {
    const { ui } = this.platform;
    const { mobile, code } = this.state;
    if (!isCodePhone(mobile)) return ui.toast(PHONE_WRONG_TEXT);
    if (code === '') return ui.toast(CODE_EMPTY_TEXT);

    ui.showLoading(SIGNING_IN_TEXT);
    try {
      const result = await callUserCenter(this.fn, 'loginBySms', { mobile, code, type: 'login' });
      const refusal = signInRefusal(result);
      if (refusal) return endLoading(ui, refusal);
      keepSignIn(this.platform, result);
      await enterMine(this.platform);
    } catch {
      endLoading(ui, CODE_SIGN_IN_FAILED_TEXT);
    }
  }
}
