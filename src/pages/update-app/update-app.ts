import type { UpdateAnswer } from '../../app/update-check';
import { Page, type PageContext } from '../../common/Page';
import { UPDATE_APP } from '../../common/storage-keys';

export const UPDATE_HEADING = '更新内容';
export const CLOSE_TEXT = '关闭';

/** What the notice shows of the stored answer; a field the answer lacks shows as empty. */
export interface UpdateNotice {
  version: string;
  notes: string;
  /** Address of the new package. */
  url: string;
}

export interface UpdateAppState {
  update: UpdateNotice;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The update notice the shell lays over the first page when a newer release exists. It is left
 * only by quitting: an app that knows it is outdated does not carry on behind the notice.
 */
export class UpdateAppPage extends Page<UpdateAppState> {
  constructor(context: PageContext) {
    super(context, { update: { version: '', notes: '', url: '' } });
  }

  override onLoad(): void {
    const stored = this.platform.storage.get<UpdateAnswer>(UPDATE_APP);
    const answer: Partial<UpdateAnswer> = stored && typeof stored === 'object' ? stored : {};
    this.state.update = { version: text(answer.version), notes: text(answer.notes), url: text(answer.url) };
  }

  /** The back key quits as "关闭" does; the page is never left by going back. */
  override onBackPress(): boolean {
    this.close();
    return true;
  }

  /** "关闭". */
  close(): void {
    this.platform.nav.exitApp();
  }
}
