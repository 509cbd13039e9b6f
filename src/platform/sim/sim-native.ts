import type {
  BuildUpdater,
  AdFeed,
  DownloadProgress,
  PaymentRequest,
  PlatformPayment,
  PlatformPlugins,
  PlatformUpdater,
} from '../Platform';
import { PromptQueue } from './prompt-queue';

/** The payment app: the person pays (true) or abandons (false) each payment. */
export class SimPayment implements PlatformPayment {
  readonly payments = new PromptQueue<PaymentRequest, boolean>();

  pay(request: PaymentRequest): Promise<boolean> {
    return this.payments.ask(request);
  }

  succeed(): void {
    this.payments.answer(true);
  }

  fail(): void {
    this.payments.answer(false);
  }
}

/** Downloads answer what a test sets; installs are recorded, or refused like a bad signature. */
export class SimUpdater implements PlatformUpdater {
  /** None unless a test gives one: the phone app updates by package. */
  builds?: BuildUpdater;
  readonly downloads: string[] = [];
  readonly installed: string[] = [];
  answer: { status: number; progress?: DownloadProgress[] } | Error = { status: 200 };
  signatureOk = true;

  async download(url: string, onProgress: (p: DownloadProgress) => void) {
    this.downloads.push(url);
    if (this.answer instanceof Error) throw this.answer;
    for (const p of this.answer.progress ?? []) onProgress(p);
    return { status: this.answer.status, file: `sim://download/${this.downloads.length}` };
  }

  async install(file: string): Promise<void> {
    if (!this.signatureOk) throw new Error('signature check failed');
    this.installed.push(file);
  }
}

export interface SimAdFeed extends AdFeed {
  shown: boolean;
  destroyed: boolean;
  /** Left unset, as a native feed does; a test sets it to stand for a clip that stops moving. */
  playing?: boolean;
  events: { onLoad(): void; onError(error: unknown): void };
}

/** Native plugins: the game wall's calls and the ad feeds, which a test can make load or fail. */
export class SimPlugins implements PlatformPlugins {
  readonly taskListJumps: { userId?: string; advertType: number; title: string }[] = [];
  readonly feeds: SimAdFeed[] = [];

  jumpTaskList(options: { userId?: string; advertType: number; title: string }): void {
    this.taskListJumps.push({ ...options });
  }

  adFeed(events: { onLoad(): void; onError(error: unknown): void }): AdFeed {
    const feed: SimAdFeed = {
      shown: false,
      destroyed: false,
      events,
      show: () => void (feed.shown = true),
      hide: () => void (feed.shown = false),
      destroy: () => {
        feed.shown = false;
        feed.destroyed = true;
      },
    };
    this.feeds.push(feed);
    return feed;
  }
}
