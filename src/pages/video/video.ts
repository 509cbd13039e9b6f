// The short-video feed: every full minute the page is watched, the cloud pays the video reward.
import { VIDEO_DONE, VIDEO_REWARD } from '../../../protocol/rewards';
import { TAB_BAR } from '../../app/routes';
import { addCommand } from '../../common/command-log';
import { Page, type PageContext } from '../../common/Page';
import { signedInUserId } from '../../common/storage-keys';
import type { AdFeed, TimerId } from '../../platform/Platform';

/** Visible seconds a reward takes. */
export const REWARD_SECONDS = VIDEO_REWARD.intervalMs / 1000;
const TICK_MS = 1000;

interface VideoState {
  countdown: number;
  visible: boolean;
  failed: boolean;
}

export class VideoPage extends Page<VideoState> {
  private feed: AdFeed | undefined;
  private ticker: TimerId | undefined;

  constructor(context: PageContext) {
    super(context, { countdown: 0, visible: false, failed: false });
  }

  override onLoad(): void {
    this.feed = this.platform.plugins.adFeed({
      onLoad: () => this.feedLoaded(),
      onError: () => {
        this.stopTicker();
        this.state.failed = true;
      },
    });
  }

  override onShow(): void {
    this.feed?.show();
    this.state.visible = true;
  }

  override onHide(): void {
    this.feed?.hide();
    this.state.visible = false;
  }

  override onUnload(): void {
    this.stopTicker();
    this.feed?.destroy();
  }

  /** Counting starts when the feed has loaded, and only for a signed-in user. */
  private feedLoaded(): void {
    if (!signedInUserId(this.platform.storage)) return;
    this.state.failed = false;
    this.startTicker();
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = this.platform.timers.setInterval(() => this.tick(), TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) this.platform.timers.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /** The feed the page shows, for its view to draw where the platform draws none itself. */
  get shownFeed(): AdFeed | undefined {
    return this.feed;
  }

  /** The way out of a feed with nothing to play: back, or the home tab when opened on its own. */
  leave(): Promise<void> {
    return this.platform.nav.navigateBack().catch(() => this.platform.nav.switchTab(TAB_BAR[0].path));
  }

  private tick(): void {
    if (this.state.countdown < REWARD_SECONDS) {
      // Watched time: the page in view and its feed playing.
      if (this.state.visible && this.feed?.playing !== false) this.state.countdown += 1;
      return;
    }
    // A minute reached while hidden earns nothing until the feed loads again.
    this.stopTicker();
    if (this.state.visible) void this.claim();
  }

  private async claim(): Promise<void> {
    try {
      await addCommand(this.db, {
        action: VIDEO_REWARD.action,
        title: VIDEO_REWARD.title,
        log_data: {},
        withStatus: false,
      });
      this.state.countdown = 0;
      this.startTicker();
      this.platform.ui.toast(VIDEO_DONE);
    } catch (error) {
      this.errorout(error);
    }
  }
}
