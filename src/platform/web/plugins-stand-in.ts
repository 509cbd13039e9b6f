import type { AdFeed, PlatformNet, PlatformPlugins, PlatformUi } from '../Platform';
import { WebShortVideoFeed } from './short-video-feed';

export const NEEDS_PHONE_APP = '该功能需在手机App中使用';

/**
 * The game wall is a native part of the phone app; the browser says so. In place of the
 * advertising platform's feed the browser plays the operator's own short videos.
 */
export class WebPluginsStandIn implements PlatformPlugins {
  constructor(
    private readonly ui: PlatformUi,
    private readonly net: Pick<PlatformNet, 'request'>,
  ) {}

  jumpTaskList(_options: { userId?: string; advertType: number; title: string }): void {
    this.ui.toast(NEEDS_PHONE_APP);
  }

  adFeed(events: { onLoad(): void; onError(error: unknown): void }): AdFeed {
    return new WebShortVideoFeed(this.net, events);
  }
}
