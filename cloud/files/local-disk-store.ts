// Pictures on local disk: `<dataDir>/files/<name>` with a sidecar `<name>.json`, rendered
// variants under `<dataDir>/files/cache/`. Files are written to a temporary name and renamed into
// place, so a reader never sees half a file, even with two processes rendering the same variant.

import { mkdir, open, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { isStoredName, isVariantKey } from './file-name';
import { findLeftovers, sidecarName, temporaryName } from './leftovers';
import type { PictureMeta, PictureStore, PictureStream, StoredVariant } from './store';

export class LocalDiskStore implements PictureStore {
  private readonly root: string;
  private readonly cacheDir: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'files');
    this.cacheDir = path.join(this.root, 'cache');
  }

  async putOriginal(name: string, bytes: Buffer, meta: PictureMeta): Promise<void> {
    const file = this.originalPath(name);
    await mkdir(this.root, { recursive: true });
    await writeAtomically(file, bytes);
    await writeAtomically(sidecarName(file), Buffer.from(JSON.stringify(meta)));
  }

  async openOriginal(name: string): Promise<PictureStream | null> {
    const handle = await ifPresent(open(this.originalPath(name)));
    if (!handle) return null;
    try {
      const { size } = await handle.stat();
      return { body: handle.createReadStream(), bytes: size };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  async readMeta(name: string): Promise<PictureMeta | null> {
    const text = await ifPresent(readFile(sidecarName(this.originalPath(name))));
    return text === null ? null : (JSON.parse(text.toString('utf8')) as PictureMeta);
  }

  async readVariant(key: string): Promise<Buffer | null> {
    const file = this.variantPath(key);
    const bytes = await ifPresent(readFile(file));
    // The modification time doubles as the time of last use, which every process sharing the folder sees.
    if (bytes) {
      const now = new Date();
      await utimes(file, now, now).catch(() => undefined);
    }
    return bytes;
  }

  async listVariants(): Promise<StoredVariant[]> {
    const names = await readdir(this.cacheDir).catch(() => [] as string[]);
    const out: StoredVariant[] = [];
    for (const key of names.filter(isVariantKey)) {
      const info = await stat(this.variantPath(key)).catch(() => null);
      if (info) out.push({ key, bytes: info.size, usedAt: info.mtimeMs });
    }
    return out;
  }

  async removeVariants(keys: string[]): Promise<void> {
    for (const key of keys) await rm(this.variantPath(key), { force: true });
  }

  async writeVariant(key: string, bytes: Buffer): Promise<void> {
    const file = this.variantPath(key);
    await mkdir(this.cacheDir, { recursive: true });
    await writeAtomically(file, bytes);
  }

  async removeLeftovers(before: number, signal?: AbortSignal): Promise<void> {
    for (const dir of [this.root, this.cacheDir]) {
      const names = await readdir(dir).catch(() => [] as string[]);
      const leftovers = await findLeftovers(
        names.map((name) => ({ name })),
        dir === this.root,
      );
      for (const { name } of leftovers) {
        if (signal?.aborted) return;
        const file = path.join(dir, name);
        const info = await stat(file).catch(() => null);
        if (info && info.mtimeMs < before) await rm(file, { force: true });
      }
    }
  }

  async close(): Promise<void> {}

  private originalPath(name: string): string {
    if (!isStoredName(name)) throw new Error('invalid stored picture name');
    return path.join(this.root, name);
  }

  private variantPath(key: string): string {
    if (!isVariantKey(key)) throw new Error('invalid picture variant key');
    return path.join(this.cacheDir, key);
  }
}

async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  const temp = temporaryName(file, randomBytes(6).toString('hex'));
  try {
    await writeFile(temp, bytes);
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

async function ifPresent<T>(pending: Promise<T>): Promise<T | null> {
  try {
    return await pending;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}
