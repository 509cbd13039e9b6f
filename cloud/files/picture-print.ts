// What tells a screenshot handed in again from a new one: the digest of the stored bytes for an
// exact copy, and a grid of grey levels for the same picture recompressed, resized or with its
// status bar cut off. The grid covers the bottom of the picture at a fixed height-to-width ratio,
// so a strip cut from the top leaves the same region behind, and a resize the same grid. Different
// screenshots of one app screen differ in their text (a name, a phone number, an amount), which
// shifts the grey level of the blocks it covers well beyond what recompressing does.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { DECODE_OPTIONS, pictureWork } from './picture-limits';

export interface PicturePrint {
  /** SHA-256 of the stored picture, hex. */
  digest: string;
  /** GRID_COLUMNS × GRID_ROWS grey levels, row by row, base64. */
  grid: string;
}

export const GRID_COLUMNS = 32;
export const GRID_ROWS = 48;
/** The region the grid covers: the bottom of the picture, this many times as high as it is wide. */
const REGION_RATIO = GRID_ROWS / GRID_COLUMNS;
/** Grey levels (of 255) a block may move by recompressing or resizing. */
const BLOCK_TOLERANCE = 20;
/**
 * Blocks that may differ beyond the tolerance in a copy. On the fixture set (testing/cloud/
 * screenshot-fixtures.ts) a copy differed in at most 2 blocks, and the closest two different
 * screenshots of one screen in 10.
 */
export const NEAR_COPY_BLOCKS = 5;

export const digestOf = (bytes: Buffer | string): string => createHash('sha256').update(bytes).digest('hex');

/** The print of a stored (already re-encoded) picture; its first frame when animated. */
export function printOf(bytes: Buffer): Promise<PicturePrint> {
  return pictureWork.run(async () => {
    const { width = 0, height = 0 } = await sharp(bytes, DECODE_OPTIONS).metadata();
    const regionHeight = Math.max(1, Math.min(height, Math.round(width * REGION_RATIO)));
    const grid = await sharp(bytes, DECODE_OPTIONS)
      .extract({ left: 0, top: height - regionHeight, width, height: regionHeight })
      .flatten({ background: '#fff' })
      .greyscale()
      .resize(GRID_COLUMNS, GRID_ROWS, { fit: 'fill', kernel: 'lanczos3' })
      .raw()
      .toBuffer();
    return { digest: digestOf(bytes), grid: grid.toString('base64') };
  });
}

/** How many blocks of two grids differ beyond the tolerance; every block when either is malformed. */
export function blocksApart(a: string, b: string): number {
  const x = Buffer.from(a, 'base64');
  const y = Buffer.from(b, 'base64');
  const blocks = GRID_COLUMNS * GRID_ROWS;
  if (x.length !== blocks || y.length !== blocks) return blocks;
  let apart = 0;
  for (let i = 0; i < blocks; i++) if (Math.abs(x[i]! - y[i]!) > BLOCK_TOLERANCE) apart++;
  return apart;
}

/** The same picture, as far as its print tells: the same bytes, or grids apart in few blocks. */
export const sameScreenshot = (a: PicturePrint, b: PicturePrint): boolean =>
  a.digest === b.digest || blocksApart(a.grid, b.grid) <= NEAR_COPY_BLOCKS;
