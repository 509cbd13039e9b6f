import { LOGIN_DATA, removeSignIn, storedUser } from '../../common/storage-keys';
import { Page, type PageContext } from '../../common/Page';
import {
  AGREEMENT_PATHS,
  consentAfterChange,
  consentGiven,
  CONSENT_TEXT,
  deviceId,
  isSignInPhone,
  passwordLengthRefusal,
  PHONE_MALFORMED_TEXT,
  type Agreement,
  type Consent,
} from '../../common/account-rules';
import {
  callUserCenter,
  enterMine,
  ensureUserRecords,
  keepSignIn,
  signInRefusal,
  SIGNING_IN_TEXT,
  weixinAuthCode,
} from '../../common/sign-in';
import { endLoading, resultText, thrownText } from '../../common/result-toast';
import { ENTRY_ROUTE } from '../../app/routes';

export const OTHER_DEVICE_TEXT = '该账号已绑定别的设备';
export const BOUND_TEXT = '绑定成功，请重新登录';
export const BIND_FAILED_TEXT = '绑定失败，请稍后再试';

/** The remembered password sign-in, kept in protected storage. */
export interface LoginData {
  username: string;
  password: string;
}

export interface LoginState {
  model: { phone: string; password: string };
  isxs: Consent;
  oaid: string;
  hasWeixinAuth: boolean;
  /** The WeChat binding dialog is open. */
  isShow: boolean;
  /** The fields hold remembered credentials; clearing them drops it. */
  passwordType: boolean;
}

/** The sign-in page: phone and password, or WeChat. */
export class LoginPage extends Page<LoginState> {
  constructor(context: PageContext) {
    super(context, {
      model: { phone: '', password: '' },
      isxs: 0,
      oaid: '',
      hasWeixinAuth: false,
      isShow: false,
      passwordType: false,
    });
  }

  override async onLoad(): Promise<void> {
    await Promise.all([this.fillRemembered(), this.readDevice(), this.findWeixin()]);
    // Back from WeChat's consent inside its own browser, which took the page away: carry on with
    // the binding a password sign-in left waiting, or with the WeChat sign-in.
    if (!this.platform.auth.resumesWeixin?.()) return;
    if (storedUser(this.platform.storage)?._id) await this.bindWeixin();
    else await this.signInWithWeixin();
  }

  /** The back key: the sign-in pages leave nothing half signed in behind. */
  override onBackPress(): boolean {
    this.clearInfo(1);
    return false;
  }

  changeConsent(ticked: boolean): void {
    this.state.isxs = consentAfterChange(this.platform.device, ticked);
  }

  /** Drops the remembered credentials from the fields (protected storage keeps them). */
  clearRemembered(): void {
    this.state.model.password = '';
    this.state.passwordType = false;
  }

  /** "随便看看": look around the feed without signing in. */
  async lookAround(): Promise<void> {
    this.clearInfo(1);
    await this.platform.nav.switchTab(ENTRY_ROUTE);
  }

  async login(): Promise<void> {
    const { ui } = this.platform;
    const { phone, password } = this.state.model;
    if (!consentGiven(this.platform.device, this.state.isxs)) return ui.toast(CONSENT_TEXT);
    if (!isSignInPhone(phone)) return ui.toast(PHONE_MALFORMED_TEXT);
    const lengthRefusal = passwordLengthRefusal(password);
    if (lengthRefusal) return ui.toast(lengthRefusal);

    ui.showLoading(SIGNING_IN_TEXT);
    try {
      const result = await callUserCenter(this.fn, 'login', { username: phone, password });
      const refusal = signInRefusal(result);
      if (refusal) return endLoading(ui, refusal);
      keepSignIn(this.platform, result);
      await this.platform.secure.set(LOGIN_DATA, { username: phone, password } satisfies LoginData);
      await ensureUserRecords(this.db);

      const user = result.userInfo ?? {};
      const boundDevice = typeof user.oaid === 'string' ? user.oaid : '';
      if (boundDevice !== '' && boundDevice !== this.state.oaid) {
        removeSignIn(this.platform.storage);
        return endLoading(ui, OTHER_DEVICE_TEXT);
      }
      if (user.wx_unionid) {
        await enterMine(this.platform);
        return;
      }
      ui.hideLoading();
      this.state.isShow = true;
    } catch (error) {
      endLoading(ui, thrownText(error));
    }
  }

  /** The binding dialog's confirm. However it goes, it ends signed out: the next sign-in is bound. */
  async bindWeixin(): Promise<void> {
    const { ui } = this.platform;
    try {
      const grant = await weixinAuthCode(this.platform.auth);
      this.state.isShow = false;
      const result = await callUserCenter(this.fn, 'bindWeixin', grant);
      if (Number(result.code) !== 0) {
        ui.toast(resultText(result));
        this.clearInfo(1);
        return;
      }
      this.clearInfo(1);
      ui.toast(BOUND_TEXT);
    } catch {
      this.state.isShow = false;
      this.clearInfo(1);
      ui.toast(BIND_FAILED_TEXT);
    }
  }

  /** The binding dialog's cancel: an account without WeChat is not kept signed in. */
  cancelBinding(): void {
    this.state.isShow = false;
    this.clearInfo(1);
  }

  async loginWeixin(): Promise<void> {
    if (!consentGiven(this.platform.device, this.state.isxs)) return this.platform.ui.toast(CONSENT_TEXT);
    await this.signInWithWeixin();
  }

  /** Past the consent check (given before any trip to WeChat starts). */
  private async signInWithWeixin(): Promise<void> {
    const { ui } = this.platform;
    ui.showLoading(SIGNING_IN_TEXT);
    try {
      const grant = await weixinAuthCode(this.platform.auth);
      const result = await callUserCenter(this.fn, 'loginByWeixin', { type: 'login', ...grant });
      const refusal = signInRefusal(result);
      if (refusal) return endLoading(ui, refusal);
      keepSignIn(this.platform, result);
      void this.woaini();
      await enterMine(this.platform);
    } catch (error) {
      endLoading(ui, thrownText(error));
    }
  }

  /** Ensures the user's two records without holding up the way to the Mine tab. */
  async woaini(): Promise<void> {
    try {
      await ensureUserRecords(this.db);
    } catch {
      // The next password sign-in ensures them again.
    }
  }

  openRegistration(): Promise<boolean> {
    return this.navigate('../registered/registered');
  }

  openCodeSignIn(): Promise<boolean> {
    return this.navigate('../forgot-pwd/forgot-pwd');
  }

  openAgreement(which: Agreement): Promise<boolean> {
    return this.navigate(AGREEMENT_PATHS[which]);
  }

  private async fillRemembered(): Promise<void> {
    try {
      const remembered = await this.platform.secure.get<LoginData>(LOGIN_DATA);
      if (!remembered || typeof remembered.username !== 'string') return;
      this.state.model.phone = remembered.username;
      this.state.model.password = String(remembered.password ?? '');
      this.state.passwordType = true;
    } catch {
      // Unreadable protected storage only means typing the credentials again.
    }
  }

  private async readDevice(): Promise<void> {
    try {
      this.state.oaid = await deviceId(this.platform.device);
    } catch {
      this.state.oaid = '';
    }
  }

  private async findWeixin(): Promise<void> {
    try {
      this.state.hasWeixinAuth = (await this.platform.auth.providers()).includes('weixin');
    } catch {
      this.state.hasWeixinAuth = false;
    }
  }
}
