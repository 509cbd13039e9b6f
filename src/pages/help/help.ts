import { HELP_CATEGORY_LABEL } from '../../../protocol/records';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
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

  /** Another category's articles; the current tab does nothing. */
  tabtap(index: number): Promise<void> | undefined {
    if (index === this.state.tabIndex) return undefined;
    this.state.tabIndex = index;
    return this.binding.switchTo({ where: { status: index } });
  }

  openArticle(row: HelpRow): Promise<boolean> {
    return this.navigate(HELP_DETAILS_ROUTE, { _id: row._id, title: row.title }, HELP_DETAILS_KEY);
  }
}
