import { HELP_CATEGORY_LABEL } from '../../../protocol/records';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { ListTabs } from '../../common/list-tabs';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';

export const HELP_DETAILS_ROUTE = '../help-details/help-details';
export const HELP_DETAILS_KEY = 'help-details';

/** The five categories, by the `status` their articles carry. */
export const HELP_TABS = Object.freeze(
  Object.keys(HELP_CATEGORY_LABEL)
    .map(Number)
    .sort((a, b) => a - b)
    .map((status) => Object.freeze({ name: HELP_CATEGORY_LABEL[status]! })),
);

export interface HelpRow {
  _id: string;
  title: string;
}

interface HelpState {
  tabIndex: number;
  isnothing: IsNothing;
}

/** The help centre: the article titles of one category at a time. */
export class HelpPage extends ListPage<HelpState, HelpRow> {
  /** Another category's articles; the current tab does nothing. */
  private readonly tabs = new ListTabs(this.state, this.binding, (index) => ({ where: { status: index } }));

  constructor(context: PageContext) {
    super(context, { tabIndex: 0, isnothing: false }, LIST_PROFILES.plain, {
      collection: 'help-tutorial',
      field: '_id,title',
    });
  }

  override onLoad(): Promise<void> {
    this.fontFamily();
    return this.startList({ status: this.state.tabIndex });
  }

  tabtap(index: number): Promise<void> | undefined {
    return this.tabs.tap(index);
  }

  openArticle(row: HelpRow): Promise<boolean> {
    return this.navigate(HELP_DETAILS_ROUTE, { _id: row._id, title: row.title }, HELP_DETAILS_KEY);
  }
}
