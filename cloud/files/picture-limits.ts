// Bounds on what the picture service decodes. A picture's header can declare any size in a few
// bytes, so the declared size is checked before a single pixel is decoded, every decode carries the
// image library's own pixel limit as a second guard, and only a few decodes run at once.

import sharp, { type SharpOptions } from 'sharp';
import { WorkQueue } from '../work-queue';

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
 * Decodes and renders, shared by uploads and variants: two at a time, a few dozen waiting, the rest
 * refused with 503. Each job is bounded by the limits above, so this bounds the memory they take.
 */
export const pictureWork = new WorkQueue(2, 24);
