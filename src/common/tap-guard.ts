import type { PlatformUi } from '../platform/Platform';

export const BUSY_TEXT = '请勿频繁点击';

/**
 * A page's double-tap guard (`noClick`, true while idle). `run` takes it for the length of one
 * operation and gives it back on every exit, so an operation cannot forget to release it.
 */
export class TapGuard {
  noClick = true;

  constructor(private readonly ui: PlatformUi) {}

  /**
   * Runs `work` holding the guard. A tap while it is held only shows "请勿频繁点击". A thrown error
   * goes to `onError`; the guard is free again afterwards in every case.
   */
  async run<T>(work: () => Promise<T> | T, onError: (error: unknown) => void): Promise<T | undefined> {
    if (!this.noClick) {
      this.ui.toast(BUSY_TEXT);
      return undefined;
    }
    this.noClick = false;
    try {
      return await work();
    } catch (error) {
      this.release();
      onError(error);
      return undefined;
    } finally {
      this.release();
    }
  }

  /** A failed check: the guard is free again before the toast, so the button works at once. */
  refuse(text: string): undefined {
    this.release();
    this.ui.toast(text);
    return undefined;
  }

  /** Frees the guard early (e.g. before handing over to the payment app). */
  release(): void {
    this.noClick = true;
  }
}
