import type { BoundListQuery } from './bound-list';
import type { DbRecord } from './cloud-db';
import type { IsNothing } from './list-binding';
import { ListPage } from './list-page';
import { ListTabs } from './list-tabs';
import type { ListProfile } from './list-profiles';
import type { PageContext } from './Page';
import { signedInUserId } from './storage-keys';

export interface StatusTabsState {
  tabIndex: number;
  where: DbRecord;
  isnothing: IsNothing;
}

/**
 * A list of the signed-in user's own records with one tab per status: the tab at position i lists
 * status i + 1, filtered by the field that names the user as their owner.
 */
export abstract class StatusTabsPage<T> extends ListPage<StatusTabsState, T> {
  /** Another tab lists its status afresh; the current one does nothing. */
  private readonly tabs = new ListTabs(this.state, this.binding, (index) => {
    this.state.where = { ...this.state.where, status: index + 1 };
    return { where: this.state.where };
  });

  constructor(
    context: PageContext,
    profile: ListProfile,
    query: BoundListQuery,
    private readonly ownerField: string,
    firstTab = 0,
  ) {
    super(context, { tabIndex: firstTab, where: {}, isnothing: false }, profile, query);
  }

  override onLoad(): Promise<void> {
    this.fontFamily();
    const owner = signedInUserId(this.platform.storage) ?? '';
    this.state.where = { [this.ownerField]: owner, status: this.state.tabIndex + 1 };
    return this.startList(this.state.where);
  }

  tabtap(index: number): Promise<void> | undefined {
    return this.tabs.tap(index);
  }
}
