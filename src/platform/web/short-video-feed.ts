// The video page's feed in a browser: the operator's short videos, one after another. It counts as
// playing only while a clip is actually moving on screen, so time spent on a stalled, paused or
// hidden clip is never counted as watched.
import { reactive } from 'vue';
import type { ShortVideo } from '../../../protocol/functions';
import { FN_PATH } from '../../../protocol/wire';
import type { AdFeed, PlatformNet } from '../Platform';

export const NO_VIDEOS_TEXT = '暂无视频，稍后再来看看';
export const VIDEOS_FAILED_TEXT = '视频加载失败，请稍后重试';

export interface VideoFeedState {
  status: 'loading' | 'ready' | 'empty' | 'failed';
  videos: ShortVideo[];
  index: number;
  /** Clips start muted, as browsers allow only muted clips to play by themselves; a tap turns sound on. */
  muted: boolean;
  /** The page shows the feed. */
  shown: boolean;
  /** The clip in front is moving (its `playing` came, no pause, stall or end since). */
  moving: boolean;
}

export class WebShortVideoFeed implements AdFeed {
  readonly state: VideoFeedState = reactive({
    status: 'loading',
    videos: [],
    index: 0,
    muted: true,
    shown: false,
    moving: false,
  });

  constructor(
    private readonly net: Pick<PlatformNet, 'request'>,
    private readonly events: { onLoad(): void; onError(error: unknown): void },
  ) {
    void this.load();
  }

  get playing(): boolean {
    return this.state.shown && this.state.moving;
  }

  get current(): ShortVideo | undefined {
    return this.state.videos[this.state.index];
  }

  show(): void {
    this.state.shown = true;
  }

  hide(): void {
    this.state.shown = false;
    this.state.moving = false;
  }

  destroy(): void {
    this.hide();
    this.state.videos = [];
  }

  /** The player's report: the clip in front started or stopped moving. */
  moved(moving: boolean): void {
    this.state.moving = moving && this.state.shown;
  }

  /** The clip in front ended: the next one, round again after the last. */
  next(): void {
    this.state.moving = false;
    if (this.state.videos.length) this.state.index = (this.state.index + 1) % this.state.videos.length;
  }

  unmute(): void {
    this.state.muted = false;
  }

  private async load(): Promise<void> {
    try {
      const answer = await this.net.request(`${FN_PATH}short-videos`, {});
      const videos = (answer.json as { videos?: ShortVideo[] } | null)?.videos;
      if (answer.status !== 200 || !Array.isArray(videos)) throw new Error(VIDEOS_FAILED_TEXT);
      this.state.videos = videos;
      this.state.status = videos.length ? 'ready' : 'empty';
    } catch (error) {
      this.state.status = 'failed';
      this.events.onError(error);
      return;
    }
    if (this.state.status === 'ready') this.events.onLoad();
    else this.events.onError(new Error(NO_VIDEOS_TEXT));
  }
}
