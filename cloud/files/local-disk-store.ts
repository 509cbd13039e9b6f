// Pictures on local disk: `<dataDir>/files/<name>` with a sidecar `<name>.json`, rendered
// variants under `<dataDir>/files/cache/`. Files are written to a temporary name and renamed into
// place, so a reader never sees half a file, even with two processes rendering the same variant.

import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { isStoredName } from './file-name';
import type { PictureMeta, PictureStore, StoredVariant } from './store';

const VARIANT_KEY_PATTERN = /^[0-9a-f]{24}-[0-9a-f]{32}\.(jpg|png|webp|gif)$/;
const TEMP_PATTERN = /\.[0-9a-f]{12}\.tmp$/;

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
    // The sidecar goes last: a picture without metadata has no known owner, never a wrong one.
    await writeAtomically(`${file}.json`, Buffer.from(JSON.stringify(meta)));
  }

  readOriginal(name: string): Promise<Buffer | null> {
    return readIfPresent(this.originalPath(name));
  }

  async readMeta(name: string): Promise<PictureMeta | null> {
    const text = await readIfPresent(`${this.originalPath(name)}.json`);
    return text === null ? null : (JSON.parse(text.toString('utf8')) as PictureMeta);
  }

  async readVariant(key: string): Promise<Buffer | null> {
    const file = this.variantPath(key);
    const bytes = await readIfPresent(file);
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
    for (const key of names.filter((n) => VARIANT_KEY_PATTERN.test(n))) {
      const info = await stat(this.variantPath(key)).catch(() => null);
      if (info) out.push({ key, bytes: info.size, usedAt: info.mtimeMs });
    }
    return out;
  }

  removeVariant(key: string): Promise<void> {
    return rm(this.variantPath(key), { force: true });
  }

  async writeVariant(key: string, bytes: Buffer): Promise<void> {
    const file = this.variantPath(key);
    await mkdir(this.cacheDir, { recursive: true });
    await writeAtomically(file, bytes);
  }

  async removeLeftovers(before: number): Promise<void> {
    for (const dir of [this.root, this.cacheDir]) {
      const names = await readdir(dir).catch(() => [] as string[]);
      const present = new Set(names);
      for (const name of names) {
        const leftover =
          TEMP_PATTERN.test(name) ||
          (dir === this.root && isStoredName(name) && !present.has(`${name}.json`));
        if (!leftover) continue;
        const file = path.join(dir, name);
        const info = await stat(file).catch(() => null);
        if (info && info.mtimeMs < before) await rm(file, { force: true });
      }
    }
  }

  private originalPath(name: string): string {
    if (!isStoredName(name)) throw new Error('invalid stored picture name');
    return path.join(this.root, name);
  }

  private variantPath(key: string): string {
    if (!VARIANT_KEY_PATTERN.test(key)) throw new Error('invalid picture variant key');
    return path.join(this.cacheDir, key);
  }
}

async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temp, bytes);
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

async function readIfPresent(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}
