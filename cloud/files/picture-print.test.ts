import { beforeAll, describe, expect, it } from 'vitest';
import { appScreen, COPY_TRANSFORMS, SCREEN_VERSIONS } from '../../testing/cloud/screenshot-fixtures';
import { cleanPicture } from './clean-picture';
import {
  blocksApart,
  GRID_COLUMNS,
  GRID_ROWS,
  printOf,
  sameScreenshot,
  type PicturePrint,
} from './picture-print';

/** The print of `bytes` as the cloud takes it: stored in its re-encoded form first. */
async function storedPrint(bytes: Buffer): Promise<PicturePrint> {
  const clean = await cleanPicture(bytes);
  if (typeof clean === 'string') throw new Error(clean);
  return printOf(clean.bytes);
}

describe('screenshot prints on the fixture set', () => {
  let originals: Buffer[];
  let prints: PicturePrint[];
  /** Each transform's copies of every version, by transform name. */
  const copies: Record<string, PicturePrint[]> = {};
  beforeAll(async () => {
    originals = await Promise.all(SCREEN_VERSIONS.map(appScreen));
    prints = await Promise.all(originals.map(storedPrint));
    for (const [name, transform] of Object.entries(COPY_TRANSFORMS))
      copies[name] = await Promise.all(originals.map(async (o) => storedPrint(await transform(o))));
  });

  it.each(Object.keys(COPY_TRANSFORMS))('takes a screenshot %s for the same one', (name) => {
    expect(copies[name]!.map((copy, i) => sameScreenshot(prints[i]!, copy))).toEqual(
      Array(SCREEN_VERSIONS.length).fill(true),
    );
  });

  it('tells different screenshots of the same screen apart, as drawn and as handed in again', () => {
    // The last version differs from the first by two characters of the name and a digit.
    const pairs = prints.flatMap((a, i) => prints.slice(i + 1).map((b) => sameScreenshot(a, b)));
    expect(pairs).toEqual(Array(6).fill(false));
    const crossed = Object.values(copies).flatMap((versions) =>
      versions.flatMap((copy, i) =>
        prints.filter((_, j) => j !== i).map((other) => sameScreenshot(other, copy)),
      ),
    );
    expect(crossed.filter(Boolean)).toHaveLength(0);
    expect(crossed).toHaveLength(60);
  });

  it('finds an exact copy by its digest and keeps a grid of the stated size', async () => {
    const again = await storedPrint(originals[0]!);
    expect(again.digest).toBe(prints[0]!.digest);
    expect(Buffer.from(again.grid, 'base64')).toHaveLength(GRID_COLUMNS * GRID_ROWS);
    expect(blocksApart(again.grid, 'not a grid')).toBe(GRID_COLUMNS * GRID_ROWS);
  });
});
