import { Page, type PageContext } from '../../common/Page';
import { MISSING_TEXT, readHandOver, type HelpLink } from '../../common/storage-keys';
import { stringField } from '../../common/record-fields';
import { readRecord } from '../../common/record-read';

export interface HelpDetailsState {
  _id: string;
  title: string;
  /** Plain text with line breaks; empty until read, and after a failed read. */
  content: string;
}

/** One help article, as the help centre or a fixed help link hands it over. */
export class HelpDetailsPage extends Page<HelpDetailsState> {
  constructor(context: PageContext) {
    super(context, { _id: '', title: '', content: '' });
  }

  override async onLoad(): Promise<void> {
    const link = readHandOver<Partial<HelpLink>>(this.platform.storage, 'help-details');
    if (!link || typeof link._id !== 'string' || !link._id) return this.platform.ui.toast(MISSING_TEXT);
    this.state._id = link._id;
    this.state.title = stringField(link.title);
    try {
      const data = await readRecord<{ content?: unknown }>(
        this.db.collection('help-tutorial').where({ _id: link._id }).field('_id,content'),
      );
      this.state.content = stringField(data?.content);
    } catch {
      // An article that cannot be read shows empty; the title already says what it was.
      this.state.content = '';
    }
  }

  override onReady(): void {
    if (this.state.title) this.platform.ui.setTitle(this.state.title);
  }
}
