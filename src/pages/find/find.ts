import { catalogue as defaultCatalogue, type MenuEntry } from '../../app/catalogue';
import { Page, type PageContext } from '../../common/Page';

/** "发现更多": more of the home feed's entries, each opening its page. */
export class FindPage extends Page<{ find_list: readonly MenuEntry[] }> {
  constructor(context: PageContext) {
    super(context, { find_list: (context.catalogue ?? defaultCatalogue).find_list });
  }

  override onLoad(): void {
    this.fontFamily();
  }

  openEntry(entry: MenuEntry): Promise<boolean> {
    return this.navigate(entry.path);
  }
}
