// Bounds on what the picture service decodes. A picture's header can declare any size in a few
// bytes, so the declared size is checked before a single pixel is decoded, every decode carries the
// image library's own pixel limit as a second guard, and the decodes running at once stay within
// a memory budget.

import sharp, { type SharpOptions } from 'sharp';
import { WorkQueue } from '../work-queue';
import type { StoredExtension } from './file-name';

/** Largest accepted picture: a 40-megapixel photo; no side above 10,000 pixels. */
export const MAX_PIXELS = 40_000_000;
export const MAX_SIDE = 10_000;
/** Every frame of an animation counts, so a long animation of a small size is bounded too. */
export const MAX_FRAME_PIXELS = MAX_PIXELS;

/** Variants are drawn on a copy no larger than this on its longer side; a phone screen is smaller. */
export const RENDER_EDGE = 2048;

// Decoded pixels belong to one request only; keeping them in the library's cache only costs memory.
sharp.cache(false);
// One thread per picture job: the jobs are few at a time (below), and with glibc's allocator each
// extra thread keeps memory of its own long after a large picture is done.
sharp.concurrency(1);

/**
 * JPEG output without the optimised Huffman tables: those need every coefficient of the whole
 * picture held at once (over 200 MB for a 6000×6000 photo) to save a few percent of its bytes;
 * without them the encoder writes as it goes.
 */
export const JPEG_OUTPUT = { optimiseCoding: false } as const;

/** Options for every decode. */
export const DECODE_OPTIONS = {
  failOn: 'truncated',
  limitInputPixels: MAX_PIXELS,
} satisfies SharpOptions;

export interface DeclaredSize {
  width?: number;
  height?: number;
  pages?: number;
}

/** Whether a picture of the size its header declares may be decoded. */
export function withinLimits({ width, height, pages }: DeclaredSize): boolean {
  if (!width || !height || width > MAX_SIDE || height > MAX_SIDE) return false;
  return width * height <= MAX_PIXELS && width * height * (pages ?? 1) <= MAX_FRAME_PIXELS;
}

/**
 * Memory the picture jobs running at once may decode into. A job reserves what it decodes, and at
 * least half of this, so no more than two run at once however small; a job larger than the whole
 * runs alone. So pictures of a phone screen's size go two at a time, while a 12-megapixel photo
 * (36 MB decoded), a watermark drawn at the render edge (about 46 MB with its overlay) and above
 * all a 6000×6000 upload (108 MB) take their turns one by one.
 */
export const PICTURE_MEMORY = 64 * 1024 * 1024;

/** Decodes and renders, shared by uploads and variants: a few dozen wait, the rest are refused with 503. */
export const pictureWork = new WorkQueue(PICTURE_MEMORY, 24);

/** Runs a decode or render that needs `bytes` of decoded pixels, when the picture memory allows. */
export function pictureJob<T>(bytes: number, job: () => Promise<T>): Promise<T> {
  return pictureWork.run(job, Math.max(bytes, PICTURE_MEMORY / 2));
}

/** The channels a stored picture decodes to: JPEG has no alpha, the other formats may. */
export function channelsOf(ext: StoredExtension): number {
  return ext === 'jpg' ? 3 : 4;
}

/**
 * Bytes of a stored picture decoded for output no larger than `edge` on its longer side. A JPEG is
 * decoded shrunk by 2, 4 or 8 while it stays at least `edge`, which the image library does by itself
 * when a resize follows; the other formats decode whole.
 */
export function decodedBytes(width: number, height: number, ext: StoredExtension, edge = Infinity): number {
  let shrink = 1;
  if (ext === 'jpg') while (shrink < 8 && Math.max(width, height) / (shrink * 2) >= edge) shrink *= 2;
  return Math.ceil(width / shrink) * Math.ceil(height / shrink) * channelsOf(ext);
}
