import { reactive } from 'vue';
import { SIGN_IN_AGAIN } from '../../protocol/functions';
import type { Catalogue } from '../app/catalogue';
import { toRoutePath } from '../app/routes';
import type { Platform } from '../platform/Platform';
import { COIN_SOUND, ICON_FONT_FAMILY, ICON_FONT_SOURCE, TAP_SOUND } from './assets';
import type { CloudDb } from './cloud-db';
import { uploadPicture } from './cloud-files';
import type { CloudFunctions, FnResult } from './cloud-fn';
import { endLoading, resultText, thrownText, type ResultTextField } from './result-toast';
import { removeSignIn } from './storage-keys';
import { TapGuard } from './tap-guard';

/** What a page is constructed with: the only way it touches the world. */
export interface PageContext {
  platform: Platform;
  db: CloudDb;
  fn: CloudFunctions;
  catalogue?: Catalogue;
}

export const COPIED_TEXT = '复制成功';
export const UPLOADING_TEXT = '上传中...';

/** The route and query a page path names; paths may be pages-relative (`../a/a`) or absolute. */
function routeUrl(path: string): string {
  const cut = path.indexOf('?');
  return toRoutePath(path) + (cut < 0 ? '' : path.slice(cut));
}

/**
 * The base of every screen object: reactive state, the life events (each a no-op unless the page
 * overrides it), the double-tap guard and the shared operations every page relies on.
 */
export abstract class Page<S extends object = Record<string, unknown>> {
  readonly state: S;
  readonly platform: Platform;
  readonly db: CloudDb;
  readonly fn: CloudFunctions;
  readonly catalogue?: Catalogue;
  /** The page's double-tap guard; `guard.noClick` is true while idle. */
  readonly guard: TapGuard;
  /** Opens the page a record's `url` names (menus built from catalogue entries use it). */
  readonly User: { navigate: (entry: { url: string }) => Promise<boolean> };

  constructor(context: PageContext, initialState: S) {
    this.platform = context.platform;
    this.db = context.db;
    this.fn = context.fn;
    this.catalogue = context.catalogue;
    this.state = reactive(initialState) as S;
    this.guard = new TapGuard(context.platform.ui);
    this.User = { navigate: (entry) => this.navigate(entry.url) };
  }

  // --- life events --------------------------------------------------------------------------

  onLoad(_query: Record<string, string>): unknown {
    return undefined;
  }
  onShow(): unknown {
    return undefined;
  }
  onReady(): unknown {
    return undefined;
  }
  onHide(): unknown {
    return undefined;
  }
  onUnload(): unknown {
    return undefined;
  }
  onPullDownRefresh(): unknown {
    return undefined;
  }
  onReachBottom(): unknown {
    return undefined;
  }
  onNavigationBarButtonTap(_event: { index: number }): unknown {
    return undefined;
  }
  /** Answering true keeps the page: it handled the back key itself. */
  onBackPress(_event: { from: 'backbutton' | 'navigateBack' }): unknown {
    return undefined;
  }
  onTabItemTap(_event: { index: number; pagePath: string; text: string }): unknown {
    return undefined;
  }

  // --- guard and result codes ---------------------------------------------------------------

  /** Runs a writing operation under the guard; thrown errors end in `errorout`. */
  guarded<T>(work: () => Promise<T> | T): Promise<T | undefined> {
    return this.guard.run(work, (error) => this.errorout(error));
  }

  /** Ends a guarded operation on a failed check: frees the guard, then toasts. */
  refuse(text: string): undefined {
    return this.guard.refuse(text);
  }

  /**
   * Judges a cloud function's result: code 0 runs `onSuccess`; any other code closes the overlay and
   * toasts the result's text (`msg` where the call puts it there), and 403 also signs out.
   * Answers whether the call succeeded.
   */
  async handleResult<R extends FnResult>(
    result: R,
    onSuccess: (result: R) => unknown,
    options: { text?: ResultTextField } = {},
  ): Promise<boolean> {
    if (Number(result.code) === 0) {
      await onSuccess(result);
      return true;
    }
    endLoading(this.platform.ui, resultText(result, options.text));
    if (Number(result.code) === SIGN_IN_AGAIN.code) this.clearInfo();
    return false;
  }

  // --- shared operations --------------------------------------------------------------------

  /** Writes the hand-over value under `key` (when given), then opens the page on top. */
  navigate(path: string, value?: unknown, key?: string): Promise<boolean> {
    return this.open(path, value, key, (url) => this.platform.nav.navigateTo(url));
  }

  /** As `navigate`, but the new page replaces the current one. */
  redirect(path: string, value?: unknown, key?: string): Promise<boolean> {
    return this.open(path, value, key, (url) => this.platform.nav.redirectTo(url));
  }

  /**
   * Local sign-out: the user record and both token keys go. With the flag 1 it is the silent
   * clean-up of the sign-in pages; both forms leave the page where it is, its callers move on.
   */
  clearInfo(_flag?: 1): void {
    removeSignIn(this.platform.storage);
  }

  /** The end of every catch path: close any overlay and say the operation failed. */
  errorout(error: unknown): void {
    endLoading(this.platform.ui, thrownText(error));
  }

  /** Makes the icon font available to the page's icon texts. */
  fontFamily(): void {
    this.platform.ui.loadFont(ICON_FONT_FAMILY, ICON_FONT_SOURCE).catch(() => undefined);
  }

  /** Copies a text and confirms it. */
  async fz(text: string): Promise<void> {
    try {
      await this.platform.media.setClipboard(String(text ?? ''));
      this.platform.ui.toast(COPIED_TEXT);
    } catch (error) {
      this.errorout(error);
    }
  }

  /**
   * Lets the user pick one picture and uploads it; `success` gets the upload result with the
   * stored `fileID`. Nothing happens when the user cancels. `type` "chat" marks chat pictures.
   */
  async img(options: { success: (result: { fileID: string }) => unknown; type?: string }): Promise<void> {
    try {
      const picture = await this.platform.media.choosePicture();
      if (!picture) return;
      this.platform.ui.showLoading(UPLOADING_TEXT);
      const result = await uploadPicture(this.platform, picture);
      this.platform.ui.hideLoading();
      await options.success(result);
    } catch (error) {
      this.errorout(error);
    }
  }

  /** Shows a picture full screen. */
  fdImg(url: string): void {
    this.platform.media.previewImage(url);
  }

  /** Opens a link in the phone's browser. */
  fwlj(link: string): void {
    if (link) this.platform.media.openUrl(link);
  }

  /** Saves a picture to the photo album. */
  async bctp(url: string): Promise<void> {
    try {
      await this.platform.media.saveImage(url);
      this.platform.ui.toast('保存成功');
    } catch {
      this.platform.ui.toast('保存失败');
    }
  }

  /** Shows a QR code full screen, where the user can have it recognised. */
  fdCode(url: string): void {
    this.platform.media.previewImage(url, { recogniseQr: true });
  }

  /** The coin sound of money credited. */
  jbbmp3(): void {
    this.platform.media.playSound(COIN_SOUND);
  }

  /** The short tap sound. */
  tabmp3(): void {
    this.platform.media.playSound(TAP_SOUND);
  }

  private async open(
    path: string,
    value: unknown,
    key: string | undefined,
    go: (url: string) => Promise<void>,
  ): Promise<boolean> {
    if (!path) return false;
    if (key) this.platform.storage.set(key, value);
    try {
      await go(routeUrl(path));
      return true;
    } catch {
      return false;
    }
  }
}
