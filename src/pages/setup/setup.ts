import { catalogue as defaultCatalogue, SETUP_CODE, type SetupEntry } from '../../app/catalogue';
import { pushIsOn, turnPushOff, turnPushOn } from '../../app/push-notices';
import { Page, type PageContext } from '../../common/Page';
import { MINE_PAGE } from '../../common/sign-in';
import { removeSignIn, SIGN_IN_KEYS } from '../../common/storage-keys';

export const VERSION_PREFIX = '当前版本V';
export const CLEARING_TEXT = '清除中';
export const CLEARED_TEXT = '清除成功';
export const SIGNING_OUT_TEXT = '退出中';
export const SIGNED_OUT_TEXT = '退出成功';
export const SIGN_OUT_FAILED_TEXT = '退出失败,请重试';
/** How long "清除中" stays up: long enough to be read. */
export const CLEARING_MS = 500;

export interface SetupState {
  setup_list: readonly SetupEntry[];
  /** Whether this device can take notices, and takes them. */
  pushAvailable: boolean;
  pushOn: boolean;
}

/** Settings: the version, clearing the cache, the about page and agreements, and signing out. */
export class SetupPage extends Page<SetupState> {
  constructor(context: PageContext) {
    super(context, {
      setup_list: (context.catalogue ?? defaultCatalogue).setup_list,
      pushAvailable: false,
      pushOn: pushIsOn(context.platform),
    });
  }

  override onLoad(): void {
    this.fontFamily();
    void this.platform.push
      ?.ready()
      .then((ready) => (this.state.pushAvailable = ready))
      .catch(() => undefined);
  }

  /** The notices switch: on subscribes this device (the person's permission first), off ends it. */
  async switchPush(on: boolean): Promise<void> {
    if (on) this.state.pushOn = await turnPushOn(this.platform);
    else {
      this.state.pushOn = false;
      await turnPushOff(this.platform);
    }
  }

  /** A menu entry: the two codes are handled here, a path opens its page. */
  tapEntry(entry: SetupEntry): Promise<unknown> | void {
    if (entry.path === SETUP_CODE.checkVersion)
      return this.platform.ui.toast(VERSION_PREFIX + this.platform.device.appVersion().name);
    if (entry.path === SETUP_CODE.clearCache) return this.clearCache();
    return this.navigate(String(entry.path));
  }

  /**
   * The web app keeps no cache of its own (local storage holds the sign-in and the templates, which
   * must survive), so nothing is removed; the person still gets the answer they asked for.
   */
  clearCache(): Promise<void> {
    const { ui, timers } = this.platform;
    ui.showLoading(CLEARING_TEXT);
    return new Promise((done) => {
      timers.setTimeout(() => {
        ui.hideLoading();
        ui.toast(CLEARED_TEXT);
        done();
      }, CLEARING_MS);
    });
  }

  /**
   * Local sign-out; the cloud is told only to forget this device's notices. A failure leaves the
   * sign-in as it was.
   */
  async logout(): Promise<void> {
    const { ui, storage, nav } = this.platform;
    const kept = SIGN_IN_KEYS.map((key) => [key, storage.get(key)] as const);
    try {
      ui.showLoading(SIGNING_OUT_TEXT);
      // The device's subscription goes while the sign-in still names whose it is.
      if (this.platform.push) await turnPushOff(this.platform);
      removeSignIn(storage);
      await nav.switchTab(MINE_PAGE);
      ui.hideLoading();
      ui.toast(SIGNED_OUT_TEXT);
    } catch {
      for (const [key, value] of kept) {
        try {
          if (value !== undefined) storage.set(key, value);
        } catch {
          // The storage is failing as a whole; what could be kept is kept.
        }
      }
      ui.hideLoading();
      ui.toast(SIGN_OUT_FAILED_TEXT);
    }
  }
}
