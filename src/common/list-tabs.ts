import type { BoundListQuery, ListSettings } from './bound-list';

export interface ListTabsOptions {
  /** Tapping the tab already selected reads it again (otherwise it does nothing). */
  reselect?: boolean;
  /** How many tabs there are; a tap outside them does nothing. */
  count?: number;
  /** Whether a tab may be chosen now, e.g. not before the record the list belongs to is known. */
  ready?: () => boolean;
}

/**
 * The tab strip over a page's bound list: a tap selects the tab and switches the list to what that
 * tab shows (its filter, sort or fields), from the first page with the page flag reset.
 */
export class ListTabs<Q extends ListSettings = BoundListQuery> {
  constructor(
    private readonly host: { tabIndex: number },
    private readonly binding: { switchTo(change: Partial<Q>): Promise<void> },
    /** What choosing tab `index` changes in the list's settings. */
    private readonly select: (index: number) => Partial<Q>,
    private readonly options: ListTabsOptions = {},
  ) {}

  tap(index: number): Promise<void> | undefined {
    const { reselect, count, ready } = this.options;
    if (!reselect && index === this.host.tabIndex) return undefined;
    if (count !== undefined && !(Number.isInteger(index) && index >= 0 && index < count)) return undefined;
    if (ready && !ready()) return undefined;
    this.host.tabIndex = index;
    return this.binding.switchTo(this.select(index));
  }
}
