// Pictures in a bucket of an S3-compatible object store, laid out as the local folder is
// (`files/<name>`, `files/<name>.json`, `files/cache/<key>`), so a data folder's pictures move into
// a bucket by copying them. A put is all or nothing, so no temporaries are needed; a variant's
// last-modified time is its time of last use, refreshed by writing it again when it is served.

import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import { contentTypeOf, extensionOf, isStoredName, isVariantKey } from './file-name';
import { findLeftovers, sidecarName } from './leftovers';
import type { PictureMeta, PictureStore, PictureStream, StoredVariant } from './store';

export interface ObjectStoreSettings {
  /** The service's address; empty for the provider's own address for the region. */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** `<endpoint>/<bucket>/<key>` instead of `<bucket>.<endpoint>/<key>`, as most emulators and many compatible services want. */
  pathStyle: boolean;
}

interface Listed {
  name: string;
  bytes: number;
  modifiedAt: number;
}

const ROOT = 'files/';
const CACHE = `${ROOT}cache/`;
// A served variant is written again at most this often, so its last use is known to within this
// much at the price of one write per busy variant per period.
const DEFAULT_TOUCH_AFTER_MS = 5 * 60_000;
const MAX_CONNECTIONS = 256;
// A picture's metadata never changes once written, so every process may keep what it has read:
// ownership checks then cost no round trip to the bucket for pictures seen lately.
const KNOWN_META = 10_000;
// The most keys one delete request may name.
const DELETE_BATCH = 1000;

export class ObjectStore implements PictureStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly touchAfterMs: number;
  private readonly knownMeta = new Map<string, PictureMeta>();

  constructor(settings: ObjectStoreSettings, opts: { touchAfterMs?: number } = {}) {
    this.bucket = settings.bucket;
    this.touchAfterMs = opts.touchAfterMs ?? DEFAULT_TOUCH_AFTER_MS;
    this.client = new S3Client({
      endpoint: settings.endpoint || undefined,
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Each picture being served holds a connection until the caller has it all.
      requestHandler: {
        connectionTimeout: 5_000,
        requestTimeout: 30_000,
        httpAgent: { keepAlive: true, maxSockets: MAX_CONNECTIONS },
        httpsAgent: { keepAlive: true, maxSockets: MAX_CONNECTIONS },
      },
    });
  }

  /** A store on a bucket that answers; a wrong address, bucket or key pair fails here, at start-up. */
  static async open(settings: ObjectStoreSettings): Promise<ObjectStore> {
    const store = new ObjectStore(settings);
    try {
      await store.client.send(new HeadBucketCommand({ Bucket: settings.bucket }));
    } catch (err) {
      store.client.destroy();
      const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      throw new Error(
        `picture bucket ${settings.bucket} at ${settings.endpoint || settings.region} does not answer` +
          (status ? ` (HTTP ${status})` : `: ${(err as Error).message}`),
      );
    }
    return store;
  }

  async putOriginal(name: string, bytes: Buffer, meta: PictureMeta): Promise<void> {
    const key = originalKey(name);
    await this.put(key, bytes, contentTypeOf(extensionOf(name)));
    await this.put(sidecarName(key), Buffer.from(JSON.stringify(meta)), 'application/json');
    this.remember(name, meta);
  }

  async openOriginal(name: string): Promise<PictureStream | null> {
    const found = await this.get(originalKey(name));
    if (!found) return null;
    return { body: found.Body as Readable, bytes: found.ContentLength ?? 0 };
  }

  async readMeta(name: string): Promise<PictureMeta | null> {
    const known = this.knownMeta.get(name);
    if (known) return this.remember(name, known);
    const found = await this.get(sidecarName(originalKey(name)));
    if (!found) return null;
    return this.remember(name, JSON.parse(await found.Body!.transformToString('utf8')) as PictureMeta);
  }

  async readVariant(key: string): Promise<Buffer | null> {
    const objectKey = variantKey(key);
    const found = await this.get(objectKey);
    if (!found) return null;
    const bytes = Buffer.from(await found.Body!.transformToByteArray());
    const usedAt = found.LastModified?.getTime() ?? 0;
    if (Date.now() - usedAt >= this.touchAfterMs)
      await this.put(objectKey, bytes, contentTypeOf(extensionOf(key))).catch(() => undefined);
    return bytes;
  }

  writeVariant(key: string, bytes: Buffer): Promise<void> {
    return this.put(variantKey(key), bytes, contentTypeOf(extensionOf(key)));
  }

  async listVariants(): Promise<StoredVariant[]> {
    const out: StoredVariant[] = [];
    for await (const { name, bytes, modifiedAt } of this.list(CACHE))
      if (isVariantKey(name)) out.push({ key: name, bytes, usedAt: modifiedAt });
    return out;
  }

  async removeVariants(keys: string[]): Promise<void> {
    await this.remove(keys.map(variantKey));
  }

  async removeLeftovers(before: number, signal?: AbortSignal): Promise<void> {
    for (const prefix of [ROOT, CACHE]) {
      const leftovers = await findLeftovers(this.list(prefix, signal), prefix === ROOT);
      if (signal?.aborted) return;
      await this.remove(leftovers.filter((l) => l.modifiedAt < before).map((l) => `${prefix}${l.name}`));
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }

  private remember(name: string, meta: PictureMeta): PictureMeta {
    this.knownMeta.delete(name);
    this.knownMeta.set(name, meta);
    if (this.knownMeta.size > KNOWN_META) this.knownMeta.delete(this.knownMeta.keys().next().value!);
    return meta;
  }

  private async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: bytes, ContentType: contentType }),
    );
  }

  private async get(key: string): Promise<GetObjectCommandOutput | null> {
    try {
      return await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
    } catch (err) {
      if ((err as Error).name === 'NoSuchKey') return null;
      throw err;
    }
  }

  /** The objects directly under `prefix`, in name order, a page at a time. */
  private async *list(prefix: string, signal?: AbortSignal): AsyncGenerator<Listed> {
    let ContinuationToken: string | undefined;
    do {
      if (signal?.aborted) return;
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, Delimiter: '/', ContinuationToken }),
      );
      for (const object of page.Contents ?? []) {
        yield {
          name: object.Key!.slice(prefix.length),
          bytes: object.Size ?? 0,
          modifiedAt: object.LastModified?.getTime() ?? 0,
        };
      }
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
  }

  private async remove(keys: string[]): Promise<void> {
    for (let at = 0; at < keys.length; at += DELETE_BATCH) {
      const batch = keys.slice(at, at + DELETE_BATCH);
      const answer = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
        }),
      );
      const failed = answer.Errors ?? [];
      if (failed.length)
        throw new Error(`could not remove ${failed.length} stored pictures: ${failed[0].Code}`);
    }
  }
}

function originalKey(name: string): string {
  if (!isStoredName(name)) throw new Error('invalid stored picture name');
  return `${ROOT}${name}`;
}

function variantKey(key: string): string {
  if (!isVariantKey(key)) throw new Error('invalid picture variant key');
  return `${CACHE}${key}`;
}
