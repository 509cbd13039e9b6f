// What tells a screenshot handed in again from a new one: the digest of the stored bytes for an
// exact copy, and a grid of grey levels for the same picture recompressed, resized or with its
// status bar cut off. The grid covers the bottom of the picture at a fixed height-to-width ratio,
// so a strip cut from the top leaves the same region behind, and a resize the same grid. Different
// screenshots of one app screen differ in their text (a name, a phone number, an amount), which
// shifts the grey level of the blocks it covers well beyond what recompressing does.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { DECODE_OPTIONS, pictureJob } from './picture-limits';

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
/** The sketch: the grid's blocks averaged SKETCH_SIDE by SKETCH_SIDE. */
const SKETCH_SIDE = 4;
/**
 * Blocks that may differ beyond the tolerance in a copy. On the fixture set (testing/cloud/
 * screenshot-fixtures.ts) a copy differed in at most 2 blocks, and the closest two different
 * screenshots of one screen in 10.
 */
export const NEAR_COPY_BLOCKS = 5;

export const digestOf = (bytes: Buffer | string): string => createHash('sha256').update(bytes).digest('hex');

/** The print of a stored (already re-encoded) picture; its first frame when animated. */
export async function printOf(bytes: Buffer): Promise<PicturePrint> {
  // The header is read without decoding, for the memory the job reserves.
  const { width = 0, height = 0, channels = 4 } = await sharp(bytes, DECODE_OPTIONS).metadata();
  return pictureJob(width * height * channels, async () => {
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

const BLOCKS = GRID_COLUMNS * GRID_ROWS;
const SKETCH_COLUMNS = GRID_COLUMNS / SKETCH_SIDE;
const SKETCH_CELLS = SKETCH_COLUMNS * (GRID_ROWS / SKETCH_SIDE);

/**
 * The grid in brief, for ruling out most pictures before their grids are read: a cell of the sketch
 * can stand further from another's than the tolerance only where one of its blocks does, so two
 * grids within NEAR_COPY_BLOCKS always have sketches within as many cells (mayBeCopies).
 */
export function sketchOf(grid: string): string {
  const g = Buffer.from(grid, 'base64');
  if (g.length !== BLOCKS) return '';
  const sums = new Array<number>(SKETCH_CELLS).fill(0);
  for (let i = 0; i < BLOCKS; i++) {
    const cell = Math.floor(Math.floor(i / GRID_COLUMNS) / SKETCH_SIDE) * SKETCH_COLUMNS;
    sums[cell + Math.floor((i % GRID_COLUMNS) / SKETCH_SIDE)]! += g[i]!;
  }
  return Buffer.from(sums.map((sum) => Math.round(sum / (SKETCH_SIDE * SKETCH_SIDE)))).toString('base64');
}

/** Whether two sketches leave room for their grids to be copies (rounding adds a level). */
export function mayBeCopies(a: Buffer, b: string): boolean {
  const y = Buffer.from(b, 'base64');
  if (a.length !== SKETCH_CELLS || y.length !== SKETCH_CELLS) return false;
  let apart = 0;
  for (let i = 0; i < SKETCH_CELLS && apart <= NEAR_COPY_BLOCKS; i++)
    if (Math.abs(a[i]! - y[i]!) > BLOCK_TOLERANCE + 1) apart++;
  return apart <= NEAR_COPY_BLOCKS;
}

/**
 * How many blocks of two grids differ beyond the tolerance, counted up to `enough` (a count past
 * it is all a caller needs to know, and different pictures reach it within a few rows); every
 * block when either grid is malformed.
 */
export function blocksApart(a: string | Buffer, b: string | Buffer, enough = BLOCKS): number {
  const x = typeof a === 'string' ? Buffer.from(a, 'base64') : a;
  const y = typeof b === 'string' ? Buffer.from(b, 'base64') : b;
  if (x.length !== BLOCKS || y.length !== BLOCKS) return BLOCKS;
  let apart = 0;
  for (let i = 0; i < BLOCKS && apart <= enough; i++) if (Math.abs(x[i]! - y[i]!) > BLOCK_TOLERANCE) apart++;
  return apart;
}

/** The same picture, as far as its print tells: the same bytes, or grids apart in few blocks. */
export const sameScreenshot = (a: PicturePrint, b: PicturePrint): boolean =>
  a.digest === b.digest || blocksApart(a.grid, b.grid, NEAR_COPY_BLOCKS) <= NEAR_COPY_BLOCKS;
