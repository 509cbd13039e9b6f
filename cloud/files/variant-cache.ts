// Rendered variants are kept in the store, keyed by the picture and a digest of the normalised
// operation, so a suffix is rendered once, by whichever process is asked first. Requests in this
// process that arrive while the first rendering runs wait for it instead of rendering again; other
// processes may render the same variant too, which is harmless because the store's write is
// atomic. The cache stays within a size cap (see CacheBudget), and renders share the picture work
// queue with uploads. The variants of a picture larger than the render edge are drawn from a shrunk
// copy of it, kept in the cache like a variant, so the original is decoded once rather than once a
// variant; each render reserves the memory it decodes from the picture work queue.

import { createHash } from 'node:crypto';
import { CloudError } from '../errors';
import { CacheBudget } from './cache-budget';
import { extensionOf, type StoredExtension } from './file-name';
import { pictureJob, RENDER_EDGE } from './picture-limits';
import {
  renderBytes,
  renderShrunk,
  renderVariant,
  shrinkBytes,
  SHRUNK_EXTENSION,
  shrunkSize,
  variantExtension,
  type RenderedVariant,
} from './render-variant';
import { readAll, type PictureMeta, type PictureStore } from './store';
import { suffixKey, type ThumbnailOp, type WatermarkOp } from './suffix';

/** The shrunk copy of a large picture is cached under this operation, beside its variants. */
const SHRUNK = 'shrunk';

export class VariantCache {
  private readonly inFlight = new Map<string, Promise<unknown>>();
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
    const key = variantKey(name, suffixKey(op), ext, this.fontFamily);
    return this.once(key, () => this.lookUpOrRender(name, original, op, key, ext));
  }

  /** Runs `make` for `key` unless it already runs in this process, in which case its answer is shared. */
  private once<T>(key: string, make: () => Promise<T>): Promise<T> {
    const running = this.inFlight.get(key) as Promise<T> | undefined;
    if (running) return running;
    const job = make().finally(() => this.inFlight.delete(key));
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
    const meta = await this.store.readMeta(name);
    if (!meta) return null;
    const fromOriginal = () =>
      pictureJob(renderBytes(op, meta.width, meta.height, original), async () => {
        const stored = await this.store.openOriginal(name);
        return stored && this.render(await readAll(stored), original, op);
      });
    let rendered: RenderedVariant | null;
    if (Math.max(meta.width, meta.height) <= RENDER_EDGE) rendered = await fromOriginal();
    else {
      const shrunk = await this.shrunk(name, original, meta);
      if (!shrunk) return null;
      const size = shrunkSize(meta.width, meta.height);
      rendered = await pictureJob(renderBytes(op, size.width, size.height, shrunk.ext), async () => {
        const source = await this.store.readVariant(shrunk.key);
        return source && this.render(source, original, op);
      });
      // The copy went out of the cache in between, which takes a full cache turning over at once.
      rendered ??= await fromOriginal();
    }
    if (!rendered) return null;
    await this.kept(key, rendered.bytes);
    return rendered;
  }

  /** Makes sure the shrunk copy of a large picture is in the store; null when the picture is not. */
  private shrunk(
    name: string,
    original: StoredExtension,
    meta: PictureMeta,
  ): Promise<{ key: string; ext: StoredExtension } | null> {
    const ext = SHRUNK_EXTENSION[original];
    const key = variantKey(name, SHRUNK, ext, '');
    return this.once(key, async () => {
      if (await this.store.readVariant(key)) return { key, ext };
      const made = await pictureJob(shrinkBytes(meta.width, meta.height, original), async () => {
        const stored = await this.store.openOriginal(name);
        return stored && renderShrunk(await readAll(stored), original).catch(refuseOld);
      });
      if (!made) return null;
      await this.kept(key, made.bytes);
      return { key, ext };
    });
  }

  private render(source: Buffer, original: StoredExtension, op: ThumbnailOp | WatermarkOp) {
    return renderVariant(source, original, op, this.fontFamily).catch(refuseOld);
  }

  private async kept(key: string, bytes: Buffer): Promise<void> {
    await this.store.writeVariant(key, bytes);
    await this.budget.added(bytes.length);
  }
}

/** Only pictures stored before the upload limits existed can fail to render. */
function refuseOld(): never {
  throw new CloudError(400, 'BAD_PICTURE', '图片无法处理');
}

function variantKey(name: string, operation: string, ext: StoredExtension, font: string): string {
  const id = name.slice(0, name.indexOf('.'));
  // The whole name is hashed, so a.jpg and a.png never share variants; the font too, so changing
  // it does not keep serving text drawn in the old one.
  const digest = createHash('sha256').update(`${name}\n${font}\n${operation}`).digest('hex').slice(0, 32);
  return `${id}-${digest}.${ext}`;
}
