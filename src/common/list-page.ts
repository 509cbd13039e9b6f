import { BoundList, cloudListFetcher, type BoundListQuery } from './bound-list';
import { ListBinding, type IsNothing } from './list-binding';
import type { ListProfile } from './list-profiles';
import { Page, type PageContext } from './Page';

/** The settings of a page's bound list: the query, paged as the profile says. */
export function pageListSettings(profile: ListProfile, query: BoundListQuery): BoundListQuery {
  return { pageSize: profile.pageSize, ...query };
}

/**
 * A page built around one bound list: the list sized by its profile, tied to the page's `isnothing`
 * flag, with pull-down and reach-bottom handled as the profile says. The page starts the list in
 * its load handler once the filter is set.
 */
export abstract class ListPage<S extends { isnothing: IsNothing }, T> extends Page<S> {
  readonly list: BoundList<T>;
  readonly binding: ListBinding<T>;
  /** Until the load handler has set the filter, pulling or scrolling must not read anything. */
  private listStarted = false;

  constructor(context: PageContext, initialState: S, profile: ListProfile, query: BoundListQuery) {
    super(context, initialState);
    this.list = new BoundList<T>(cloudListFetcher<T>(context.db), pageListSettings(profile, query));
    this.binding = new ListBinding(context.platform, this.state, this.list, profile);
  }

  /** Sets the list's filter and loads its first page. */
  protected startList(where: BoundListQuery['where']): Promise<void> {
    this.listStarted = true;
    void this.list.set({ where });
    return this.list.start();
  }

  override onPullDownRefresh(): Promise<void> {
    if (!this.listStarted) {
      this.platform.ui.stopPullDown();
      return Promise.resolve();
    }
    return this.binding.pullDown();
  }

  override onReachBottom(): Promise<void> {
    return this.listStarted ? this.binding.reachBottom() : Promise.resolve();
  }
}
