import type { UpdateAnswer } from '../../app/update-check';
import { Page, type PageContext } from '../../common/Page';
import { UPDATE_APP } from '../../common/storage-keys';
import type { DownloadProgress } from '../../platform/Platform';
import { stringField } from '../../common/record-fields';

export const UPDATE_HEADING = '更新内容';
export const CLOSE_TEXT = '关闭';
export const UPDATE_NOW_TEXT = '立即更新';
export const BROWSER_DOWNLOAD_TEXT = '浏览器下载';
export const DOWNLOADING_TEXT = '下载中，请耐心等待';
export const UNSAVED_TITLE = '提示';
export const UNSAVED_TEXT = '当前页面有未提交的内容，更新后将丢失，确定立即更新吗？';

const BYTES_PER_MB = 1024 * 1024;

/** Bytes as megabytes with two decimals, as the progress shows them. */
export function megabytes(bytes: number): string {
  return (Number.isFinite(bytes) && bytes > 0 ? bytes / BYTES_PER_MB : 0).toFixed(2);
}

/** What the notice shows of the stored answer; a field the answer lacks shows as empty. */
export interface UpdateNotice {
  version: string;
  notes: string;
  /** Address of the new package. */
  url: string;
  /** A newer build of the app that takes over in place, instead of a package to install. */
  inPlace: boolean;
}

export interface UpdateAppState {
  update: UpdateNotice;
  downloading: boolean;
  /** 0 to 100. */
  percent: number;
  /** Megabytes received so far, two decimals. */
  downloadedSize: string;
  /** Megabytes of the whole package, two decimals. */
  packageFileSize: string;
}

const IDLE = { downloading: false, percent: 0, downloadedSize: megabytes(0), packageFileSize: megabytes(0) };

/**
 * The update notice the shell lays over the first page when a newer release exists. It is left
 * only by quitting (or by the installer taking over): an app that knows it is outdated does not
 * carry on behind the notice.
 */
export class UpdateAppPage extends Page<UpdateAppState> {
  constructor(context: PageContext) {
    super(context, { update: { version: '', notes: '', url: '', inPlace: false }, ...IDLE });
  }

  override onLoad(): void {
    const stored = this.platform.storage.get<UpdateAnswer>(UPDATE_APP);
    const answer: Partial<UpdateAnswer> = stored && typeof stored === 'object' ? stored : {};
    this.state.update = {
      version: stringField(answer.version),
      notes: stringField(answer.notes),
      url: stringField(answer.url),
      inPlace: answer.inPlace === true && this.platform.updater.builds !== undefined,
    };
  }

  /** The back key quits as "关闭" does; the page is never left by going back. */
  override onBackPress(): boolean {
    this.close();
    return true;
  }

  /**
   * "立即更新": fetches the package with progress and hands a complete download to the installer,
   * which refuses a package that fails the signature check. A failed, refused or non-200 download
   * installs nothing; the progress is back at 0 either way, so the person may try again or take
   * the browser.
   */
  async download(): Promise<void> {
    if (this.state.update.inPlace) return this.takeOver();
    const { url } = this.state.update;
    if (this.state.downloading || !url) return;
    this.state.downloading = true;
    const { updater } = this.platform;
    let fetched: { status: number; file: string } | undefined;
    try {
      fetched = await updater.download(url, (p) => this.showProgress(p));
    } catch {
      fetched = undefined;
    } finally {
      Object.assign(this.state, IDLE);
    }
    if (fetched?.status !== 200) return;
    try {
      await updater.install(fetched.file);
    } catch {
      // Not a package for this app, or not installable here: nothing was installed.
    }
  }

  /**
   * "立即更新" for a newer build: it takes over and the app starts again on the same address. A page
   * holding what the person typed asks first; nothing is lost without a yes.
   */
  private async takeOver(): Promise<void> {
    const builds = this.platform.updater.builds;
    if (this.state.downloading || !builds) return;
    if (builds.unsavedInput()) {
      const go = await this.platform.ui.modal({ title: UNSAVED_TITLE, content: UNSAVED_TEXT });
      if (!go) return;
    }
    this.state.downloading = true;
    try {
      await builds.takeOver();
    } catch {
      this.state.downloading = false;
    }
  }

  /** "浏览器下载". */
  openInBrowser(): void {
    this.fwlj(this.state.update.url);
  }

  /** "关闭". */
  close(): void {
    this.platform.nav.exitApp();
  }

  private showProgress(p: DownloadProgress): void {
    if (!this.state.downloading) return;
    this.state.percent = Math.max(0, Math.min(100, Math.round(Number(p.percent) || 0)));
    this.state.downloadedSize = megabytes(p.written);
    this.state.packageFileSize = megabytes(p.total);
  }
}
