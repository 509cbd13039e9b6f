// The picture stores a test runs on: the local folder, and a bucket on an S3 emulator the test
// starts itself. Each is opened fresh, with a way to look at and tamper with what it holds the
// way another program (or a write cut short) would, under the keys both stores share:
// `<name>`, `<name>.json`, `cache/<key>`.

import { DeleteObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LocalDiskStore } from '../../cloud/files/local-disk-store';
import { ObjectStore } from '../../cloud/files/object-store';
import type { PictureStore } from '../../cloud/files/store';
import { startS3Emulator } from './s3-emulator';

export interface StoreUnderTest {
  store: PictureStore;
  /** Another store on the same storage, as a second cloud process opens it. */
  openAnother(): PictureStore;
  /** Every key held, sorted. */
  keys(): Promise<string[]>;
  /** Writes raw bytes under a key, behind the store's back. */
  plant(key: string, bytes: Buffer): Promise<void>;
  remove(key: string): Promise<void>;
  /** The smallest step the store's clock tells apart, for tests that order uses in time. */
  clockStepMs: number;
  close(): Promise<void>;
}

async function localFolder(): Promise<StoreUnderTest> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'veltro-files-'));
  const root = path.join(dataDir, 'files');
  return {
    store: new LocalDiskStore(dataDir),
    openAnother: () => new LocalDiskStore(dataDir),
    async keys() {
      const names = await readdir(root, { recursive: true }).catch(() => [] as string[]);
      return names.filter((n) => n !== 'cache').sort();
    },
    async plant(key, bytes) {
      await mkdir(path.dirname(path.join(root, key)), { recursive: true });
      await writeFile(path.join(root, key), bytes);
    },
    remove: (key) => rm(path.join(root, key), { force: true }),
    clockStepMs: 20,
    close: () => rm(dataDir, { recursive: true, force: true }),
  };
}

async function objectStore(): Promise<StoreUnderTest> {
  const emulator = await startS3Emulator();
  const { settings } = emulator;
  const { bucket } = settings;
  // Every served variant is marked used at once, so tests see the order of uses.
  const open = () => new ObjectStore(settings, { touchAfterMs: 0 });
  const store = open();
  const others: PictureStore[] = [];
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
  });
  const ROOT = 'files/';
  return {
    store,
    openAnother() {
      const another = open();
      others.push(another);
      return another;
    },
    async keys() {
      const keys: string[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, ContinuationToken }));
        keys.push(...(page.Contents ?? []).map((o) => o.Key!.slice(ROOT.length)));
        ContinuationToken = page.NextContinuationToken;
      } while (ContinuationToken);
      return keys.sort();
    },
    async plant(key, bytes) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: ROOT + key, Body: bytes }));
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: ROOT + key }));
    },
    // Last-modified times come in whole seconds.
    clockStepMs: 1100,
    async close() {
      for (const s of [store, ...others]) await s.close();
      client.destroy();
      await emulator.stop();
    },
  };
}

export const PICTURE_STORES: [string, () => Promise<StoreUnderTest>][] = [
  ['the local folder', localFolder],
  ['an object store', objectStore],
];
