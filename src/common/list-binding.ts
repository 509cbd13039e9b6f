import type { Platform, TimerId } from '../platform/Platform';
import type { BoundList, BoundListQuery, ListSettings } from './bound-list';
import type { ListProfile } from './list-profiles';

/** The page flag of a list: false until answered, 1 after a load, 2 after a failed request. */
export type IsNothing = false | 1 | 2;

/**
 * Ties a bound list to its page's `isnothing` flag and applies the list's numbers: when the page
 * marks the list answered, when the footer and the empty view show, whether the bottom loads more
 * and when the pull-down indicator stops.
 */
export class ListBinding<T, Q extends ListSettings = BoundListQuery> {
  private settleTimer: TimerId | undefined;
  /** A pull-down waits for the list's next answer to stop its indicator. */
  private pullWaitsForAnswer = false;

  constructor(
    private readonly platform: Platform,
    private readonly host: { isnothing: IsNothing },
    readonly list: BoundList<T, Q>,
    readonly profile: ListProfile,
  ) {
    list.on('load', () => this.answer(1));
    list.on('error', () => this.answer(2));
  }

  /** Whether the list has answered (successfully or not). */
  get answered(): boolean {
    return this.host.isnothing !== false;
  }

  /** The spinner: a request runs and nothing is shown yet. */
  get showSpinner(): boolean {
    return this.list.state.loading && this.list.state.data.length === 0;
  }

  get showEmpty(): boolean {
    return this.answered && this.list.state.data.length === 0;
  }

  get showFooter(): boolean {
    const after = this.profile.footerAfter;
    return after !== null && this.answered && this.list.state.data.length > after;
  }

  /** Back to not answered (a tab change or a fresh load); a pending mark is dropped. */
  reset(): void {
    this.cancelSettle();
    this.host.isnothing = false;
  }

  /** A tab change: reset the flag, drop the rows and reload with the new filter or sort. */
  switchTo(change: Partial<Q>): Promise<void> {
    this.reset();
    this.list.clear();
    return this.list.set(change);
  }

  /** Reaching the bottom: the next page, on the lists that load further pages. */
  reachBottom(): Promise<void> {
    return this.profile.loadsMore ? this.list.loadMore() : Promise.resolve();
  }

  /** Pull-down: reload from the first page, stopping the indicator as the list's profile says. */
  pullDown(): Promise<void> {
    const stop = this.profile.pullDownStop;
    if (stop === null) {
      this.platform.ui.stopPullDown();
      return Promise.resolve();
    }
    this.reset();
    // The indicator waits for whichever request answers next: a tab change during the pull
    // replaces the pull's own request, and its answer is then the one that ends the pull.
    if (stop === 'answered') this.pullWaitsForAnswer = true;
    else this.platform.timers.setTimeout(() => this.platform.ui.stopPullDown(), stop.afterMs);
    return this.list.loadData({ clear: true });
  }

  private answer(value: 1 | 2): void {
    if (this.pullWaitsForAnswer) {
      this.pullWaitsForAnswer = false;
      this.platform.ui.stopPullDown();
    }
    this.settle(value);
  }

  private settle(value: 1 | 2): void {
    this.cancelSettle();
    if (this.profile.settleMs <= 0) {
      this.host.isnothing = value;
      return;
    }
    this.settleTimer = this.platform.timers.setTimeout(() => {
      this.settleTimer = undefined;
      this.host.isnothing = value;
    }, this.profile.settleMs);
  }

  private cancelSettle(): void {
    if (this.settleTimer !== undefined) this.platform.timers.clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
  }
}
