import { catalogue as defaultCatalogue, type ContactEntry } from '../../app/catalogue';
import { Page, type PageContext } from '../../common/Page';

export const COPY_ACCOUNT_TEXT = '复制账号';
export const OPEN_LINK_TEXT = '点击添加';

/** The contact rows: the first is an account to copy, the others addresses to open. */
export class ContactUsPage extends Page<{ contact_list: readonly ContactEntry[] }> {
  constructor(context: PageContext) {
    super(context, { contact_list: (context.catalogue ?? defaultCatalogue).contact_list });
  }

  override onLoad(): void {
    this.fontFamily();
  }

  /** The row's button: "复制账号" on the first row, "点击添加" on the others. */
  tapRow(index: number): Promise<void> | void {
    const row = this.state.contact_list[index];
    if (!row) return;
    return index === 0 ? this.fz(row.lj) : this.fwlj(row.lj);
  }
}
