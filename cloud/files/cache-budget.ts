// Keeps the rendered variants within a size cap. This process remembers the variants it knows of
// in order of last use; when a new one takes the total over the cap, the store is read afresh (so
// variants other processes wrote count too) and the least recently used go until a tenth is free.

import type { PictureStore } from './store';

export class CacheBudget {
  /** Key to size, oldest use first: a Map keeps insertion order, and a use re-inserts. */
  private readonly entries = new Map<string, number>();
  private total = 0;
  private evicting: Promise<void> | null = null;

  constructor(
    private readonly store: PictureStore,
    private readonly maxBytes: number,
  ) {}

  used(key: string): void {
    const size = this.entries.get(key);
    if (size === undefined) return;
    this.entries.delete(key);
    this.entries.set(key, size);
  }

  async added(key: string, bytes: number): Promise<void> {
    this.forget(key);
    this.entries.set(key, bytes);
    this.total += bytes;
    if (this.total > this.maxBytes)
      await (this.evicting ??= this.evict().finally(() => (this.evicting = null)));
  }

  private forget(key: string): void {
    const size = this.entries.get(key);
    if (size === undefined) return;
    this.entries.delete(key);
    this.total -= size;
  }

  private async evict(): Promise<void> {
    const stored = await this.store.listVariants();
    stored.sort((a, b) => a.usedAt - b.usedAt);
    // What this process saw used lately outranks the store's clock, which other processes share.
    const order = [...stored.map((v) => v.key).filter((k) => !this.entries.has(k)), ...this.entries.keys()];
    const sizes = new Map(stored.map((v) => [v.key, v.bytes]));
    this.entries.clear();
    this.total = 0;
    for (const key of order) {
      const size = sizes.get(key);
      if (size === undefined) continue;
      this.entries.set(key, size);
      this.total += size;
    }
    const target = this.maxBytes * 0.9;
    for (const key of [...this.entries.keys()]) {
      if (this.total <= target) break;
      await this.store.removeVariant(key);
      this.forget(key);
    }
  }
}
