// Rendered variants are kept in the store, keyed by the picture and a digest of the normalised
// operation, so a suffix is rendered once. Requests in this process that arrive while the first
// rendering runs wait for it instead of rendering again; other processes may render the same
// variant too, which is harmless because the store's write is atomic.

import { createHash } from 'node:crypto';
import { extensionOf, type StoredExtension } from './file-name';
import { renderVariant, variantExtension, type RenderedVariant } from './render-variant';
import type { PictureStore } from './store';
import { suffixKey, type ThumbnailOp, type WatermarkOp } from './suffix';

export class VariantCache {
  private readonly inFlight = new Map<string, Promise<RenderedVariant | null>>();

  constructor(
    private readonly store: PictureStore,
    private readonly fontFamily: string,
  ) {}

  /** The variant of a stored picture, or null when the picture does not exist. */
  get(name: string, op: ThumbnailOp | WatermarkOp): Promise<RenderedVariant | null> {
    const original = extensionOf(name);
    const ext = variantExtension(op, original);
    const key = variantKey(name, op, ext, this.fontFamily);
    const running = this.inFlight.get(key);
    if (running) return running;
    const job = this.lookUpOrRender(name, original, op, key, ext).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, job);
    return job;
  }

  private async lookUpOrRender(
    name: string,
    original: StoredExtension,
    op: ThumbnailOp | WatermarkOp,
    key: string,
    ext: StoredExtension,
  ): Promise<RenderedVariant | null> {
    const cached = await this.store.readVariant(key);
    if (cached) return { bytes: cached, ext };
    const source = await this.store.readOriginal(name);
    if (!source) return null;
    const rendered = await renderVariant(source, original, op, this.fontFamily);
    await this.store.writeVariant(key, rendered.bytes);
    return rendered;
  }
}

function variantKey(name: string, op: ThumbnailOp | WatermarkOp, ext: StoredExtension, font: string): string {
  const id = name.slice(0, name.indexOf('.'));
  // The whole name is hashed, so a.jpg and a.png never share variants; the font too, so changing
  // it does not keep serving text drawn in the old one.
  const digest = createHash('sha256')
    .update(`${name}\n${font}\n${suffixKey(op)}`)
    .digest('hex')
    .slice(0, 32);
  return `${id}-${digest}.${ext}`;
}
