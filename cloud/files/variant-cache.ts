// Rendered variants are kept in the store, keyed by the picture and a digest of the normalised
// operation, so a suffix is rendered once, by whichever process is asked first. Requests in this
// process that arrive while the first rendering runs wait for it instead of rendering again; other
// processes may render the same variant too, which is harmless because the store's write is
// atomic. The cache stays within a size cap (see CacheBudget), and renders share the picture work
// queue with uploads.

import { createHash } from 'node:crypto';
import { CloudError } from '../errors';
import { CacheBudget } from './cache-budget';
import { extensionOf, type StoredExtension } from './file-name';
import { pictureWork } from './picture-limits';
import { renderVariant, variantExtension, type RenderedVariant } from './render-variant';
import { readAll, type PictureStore } from './store';
import { suffixKey, type ThumbnailOp, type WatermarkOp } from './suffix';

export class VariantCache {
  private readonly inFlight = new Map<string, Promise<RenderedVariant | null>>();
  private readonly budget: CacheBudget;

  constructor(
    private readonly store: PictureStore,
    private readonly fontFamily: string,
    maxBytes: number,
  ) {
    this.budget = new CacheBudget(store, maxBytes);
  }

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
    const rendered = await pictureWork.run(async () => {
      const stored = await this.store.openOriginal(name);
      if (!stored) return null;
      return renderVariant(await readAll(stored), original, op, this.fontFamily).catch(() => {
        // Only pictures stored before the upload limits existed can fail here.
        throw new CloudError(400, 'BAD_PICTURE', '图片无法处理');
      });
    });
    if (!rendered) return null;
    await this.store.writeVariant(key, rendered.bytes);
    await this.budget.added(rendered.bytes.length);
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
