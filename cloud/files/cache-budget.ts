// Keeps the rendered variants within a size cap. The store is the truth, since other processes
// write variants too: its total is counted when this process first adds a variant, again whenever
// this process has added a tenth of the cap since (so n processes go at most n tenths over the cap
// between counts), and whenever the count plus what was added since passes the cap. Over the cap,
// the variants least recently used by the store's clock go until a tenth is free.

import type { PictureStore } from './store';

const HEADROOM = 0.1;

export class CacheBudget {
  /** The store's total at the last count plus what this process added since; null before a count. */
  private total: number | null = null;
  private addedSinceCount = 0;
  private counting: Promise<void> | null = null;

  constructor(
    private readonly store: PictureStore,
    private readonly maxBytes: number,
  ) {}

  async added(bytes: number): Promise<void> {
    this.addedSinceCount += bytes;
    if (this.total !== null) this.total += bytes;
    const due =
      this.total === null || this.total > this.maxBytes || this.addedSinceCount >= this.maxBytes * HEADROOM;
    if (due) await (this.counting ??= this.count().finally(() => (this.counting = null)));
  }

  private async count(): Promise<void> {
    this.addedSinceCount = 0;
    const stored = await this.store.listVariants();
    let total = stored.reduce((sum, v) => sum + v.bytes, 0);
    if (total > this.maxBytes) {
      stored.sort((a, b) => a.usedAt - b.usedAt);
      const going: string[] = [];
      for (const variant of stored) {
        if (total <= this.maxBytes * (1 - HEADROOM)) break;
        going.push(variant.key);
        total -= variant.bytes;
      }
      await this.store.removeVariants(going);
    }
    this.total = total;
  }
}
