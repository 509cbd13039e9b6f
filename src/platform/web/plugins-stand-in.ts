import type { AdFeed, PlatformPlugins, PlatformUi } from '../Platform';

export const NEEDS_PHONE_APP = '该功能需在手机App中使用';

/** The game wall and the ad feed are native parts of the phone app; the browser says so. */
export class WebPluginsStandIn implements PlatformPlugins {
  constructor(private readonly ui: PlatformUi) {}

  jumpTaskList(_options: { userId?: string; advertType: number; title: string }): void {
    this.ui.toast(NEEDS_PHONE_APP);
  }

  adFeed(events: { onLoad(): void; onError(error: unknown): void }): AdFeed {
    const feed: AdFeed = { show: () => this.ui.toast(NEEDS_PHONE_APP), hide: () => {}, destroy: () => {} };
    queueMicrotask(() => events.onError(new Error(NEEDS_PHONE_APP)));
    return feed;
  }
}
