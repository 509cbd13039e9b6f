// What the picture service needs from storage. Local disk implements it today; an object store
// can take its place without the routes or the renderer changing.

import type { StoredExtension } from './file-name';

export interface PictureMeta {
  /** The user id of the uploader. */
  owner: string;
  format: StoredExtension;
  width: number;
  height: number;
  bytes: number;
  /** Upload time, milliseconds since the epoch. */
  time: number;
}

/** A rendered variant as the store holds it, for keeping the cache within its cap. */
export interface StoredVariant {
  key: string;
  bytes: number;
  /** When it was last written or served, milliseconds since the epoch. */
  usedAt: number;
}

export interface PictureStore {
  /** Stores a new picture and its metadata under a name the caller made with newStoredName. */
  putOriginal(name: string, bytes: Buffer, meta: PictureMeta): Promise<void>;
  readOriginal(name: string): Promise<Buffer | null>;
  readMeta(name: string): Promise<PictureMeta | null>;
  /** A rendered variant, marked as used; `key` is a hex digest plus an extension, made by the variant cache. */
  readVariant(key: string): Promise<Buffer | null>;
  /** Must leave either no file or the complete one, even with several writers racing. */
  writeVariant(key: string, bytes: Buffer): Promise<void>;
  listVariants(): Promise<StoredVariant[]>;
  removeVariant(key: string): Promise<void>;
  /**
   * Removes what an interrupted write left behind before `before` (ms since the epoch): temporary
   * files, and pictures whose metadata never got written, which have no known owner.
   */
  removeLeftovers(before: number): Promise<void>;
}
