import { settings } from '../../app/settings';
import {
  AGREEMENT_PATHS,
  CODE_EMPTY_TEXT,
  consentAfterChange,
  consentGiven,
  CONSENT_TEXT,
  deviceId,
  isCodePhone,
  PASSWORD_MAX,
  passwordLengthRefusal,
  PHONE_WRONG_TEXT,
  type Agreement,
  type Consent,
} from '../../common/account-rules';
import { Page, type PageContext } from '../../common/Page';
import { endLoading, resultText } from '../../common/result-toast';
import { callUserCenter } from '../../common/sign-in';
import { requestSmsCode, SmsCountdown } from '../../common/sms-countdown';
import { TOKEN } from '../../common/storage-keys';
import { USER_STATUS, VIP_LEVEL } from '../../../protocol/records';
import { clipboardText } from './clipboard-text';

export const INVITE_CODE_LENGTH = 6;
export const REGISTERING_TEXT = '注册中';
export const REGISTERED_TEXT = '注册成功';
export const REGISTER_FAILED_TEXT = '注册失败，请重试';
export const PASSWORDS_DIFFER_TEXT = '两次密码输入不一致';
export const SMS_THROWN_TEXT = '验证码发送失败';

export interface RegisteredState {
  mobile: string;
  code: string;
  password: string;
  confirmPassword: string;
  inviteCode: string;
  isxs: Consent;
  codeDuration: number;
  /** The invitation code field is locked (filled from the clipboard). */
  isbbb: boolean;
  oaid: string;
}

/** The registration page: creates the account and its records, then sends the person to sign in. */
export class RegisteredPage extends Page<RegisteredState> {
  readonly countdown: SmsCountdown;

  constructor(context: PageContext) {
    super(context, {
      mobile: '',
      code: '',
      password: '',
      confirmPassword: '',
      inviteCode: '',
      isxs: 0,
      codeDuration: 0,
      isbbb: false,
      oaid: '',
    });
    this.countdown = new SmsCountdown(this.platform, this.state);
  }

  override async onLoad(): Promise<void> {
    const copied = await clipboardText(this.platform.media);
    // An invitation shared as text lands in the clipboard; exactly its length means it is one.
    if (copied.length === INVITE_CODE_LENGTH) this.lockInviteCode(copied);
    await this.readDeviceId();
  }

  /** The inviter's code, filled in and locked until a registration attempt fails. */
  protected lockInviteCode(code: string): void {
    this.state.inviteCode = code;
    this.state.isbbb = true;
  }

  protected async readDeviceId(): Promise<void> {
    try {
      this.state.oaid = await deviceId(this.platform.device);
    } catch {
      this.state.oaid = '';
    }
  }

  override onUnload(): void {
    this.countdown.stop();
  }

  changeConsent(ticked: boolean): void {
    this.state.isxs = consentAfterChange(this.platform.device, ticked);
  }

  openAgreement(which: Agreement): Promise<boolean> {
    return this.navigate(AGREEMENT_PATHS[which]);
  }

  sendSmsCode(): Promise<void> {
    return requestSmsCode(this, {
      mobile: this.state.mobile,
      type: 'register',
      countdown: this.countdown,
      thrownText: SMS_THROWN_TEXT,
    });
  }

  /** After the account and its records exist: registering signs nobody in, the sign-in page opens. */
  protected async registered(): Promise<void> {
    await this.navigate('../login/login');
    this.platform.storage.remove(TOKEN);
  }

  async register(): Promise<void> {
    const { ui, storage } = this.platform;
    const { mobile, code, password, confirmPassword, inviteCode } = this.state;
    if (!isCodePhone(mobile)) return ui.toast(PHONE_WRONG_TEXT);
    if (!consentGiven(this.platform.device, this.state.isxs)) return ui.toast(CONSENT_TEXT);
    const lengthRefusal = passwordLengthRefusal(password, { max: PASSWORD_MAX });
    if (lengthRefusal) return ui.toast(lengthRefusal);
    if (password !== confirmPassword) return ui.toast(PASSWORDS_DIFFER_TEXT);
    if (code === '') return ui.toast(CODE_EMPTY_TEXT);

    ui.showLoading(REGISTERING_TEXT);
    try {
      const result = await callUserCenter(this.fn, 'inviteLogin', { mobile, code, inviteCode, password });
      if (Number(result.code) !== 0) {
        this.state.isbbb = false;
        return endLoading(ui, resultText(result, 'msg'));
      }
      // The new account's token, only for the three writes below: registering signs nobody in.
      storage.set(TOKEN, result.token);
      await Promise.all([
        callUserCenter(this.fn, 'update', {
          uid: result.uid!,
          status: USER_STATUS.normal,
          avatar: settings.defaultAvatar,
          isvip: VIP_LEVEL.none,
          vipkstime: 0,
          vipdqtime: 0,
          username: mobile,
          oaid: this.state.oaid,
        }),
        this.db.collection('user-data').add({ userid: this.db.env.uid }),
        this.db.collection('money').add({ userid: this.db.env.uid }),
      ]);
      endLoading(ui, REGISTERED_TEXT);
      await this.registered();
    } catch {
      this.state.isbbb = false;
      endLoading(ui, REGISTER_FAILED_TEXT);
    }
  }
}
