// What the picture service needs from storage: a folder on local disk or a bucket of an
// S3-compatible object store, with the same layout in both. Neither keeps anything in memory that
// another process would need: what a variant cost and when it was last used live in the store.

import type { Readable } from 'node:stream';
import type { StoredExtension } from './file-name';
import type { PicturePrint } from './picture-print';

export interface PictureMeta {
  /** The user id of the uploader. */
  owner: string;
  format: StoredExtension;
  width: number;
  height: number;
  bytes: number;
  /** Upload time, milliseconds since the epoch. */
  time: number;
  /** What finds the picture handed in again; absent on pictures stored before prints were taken. */
  print?: PicturePrint;
}

/** A rendered variant as the store holds it, for keeping the cache within its cap. */
export interface StoredVariant {
  key: string;
  bytes: number;
  /** When it was last written or served, milliseconds since the epoch, by the store's clock. */
  usedAt: number;
}

/** A stored picture being read, for passing on without holding all of it. */
export interface PictureStream {
  body: Readable;
  bytes: number;
}

export interface PictureStore {
  /** Stores a new picture and its metadata under a name the caller made with newStoredName. */
  putOriginal(name: string, bytes: Buffer, meta: PictureMeta): Promise<void>;
  openOriginal(name: string): Promise<PictureStream | null>;
  readMeta(name: string): Promise<PictureMeta | null>;
  /** A rendered variant, marked as used; `key` is a hex digest plus an extension, made by the variant cache. */
  readVariant(key: string): Promise<Buffer | null>;
  /** Must leave either nothing or the complete variant, even with several writers racing. */
  writeVariant(key: string, bytes: Buffer): Promise<void>;
  listVariants(): Promise<StoredVariant[]>;
  removeVariants(keys: string[]): Promise<void>;
  /**
   * Removes what an interrupted write left behind before `before` (ms since the epoch): temporary
   * files, and pictures whose metadata never got written, which have no known owner. Stops early
   * when `signal` aborts.
   */
  removeLeftovers(before: number, signal?: AbortSignal): Promise<void>;
  close(): Promise<void>;
}

/** The whole of a stored picture, for rendering. */
export async function readAll(picture: PictureStream): Promise<Buffer> {
  return Buffer.concat((await picture.body.toArray()) as Buffer[]);
}
