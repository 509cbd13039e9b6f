// Renders one picture-service variant of a stored picture. Pictures are turned upright first
// (EXIF orientation), because the rendered output carries no orientation tag of its own. A watermark
// is drawn on a copy shrunk to the render edge, so its cost does not grow with the original's size;
// the variant cache keeps that copy of a large picture and hands it in here in place of the original.

import sharp, { type Metadata, type Sharp } from 'sharp';
import type { StoredExtension } from './file-name';
import { channelsOf, decodedBytes, DECODE_OPTIONS, JPEG_OUTPUT, RENDER_EDGE } from './picture-limits';
import type { OutputFormat, ThumbnailOp, WatermarkOp } from './suffix';
import { watermarkSvg } from './watermark-svg';

export const THUMBNAIL_EDGE = 160;
const WATERMARKED_QUALITY = 90;
/** Above every variant's quality, so drawing variants from the shrunk copy loses next to nothing. */
const SHRUNK_QUALITY = 95;
const FIT = { fit: 'inside', withoutEnlargement: true } as const;

export interface RenderedVariant {
  bytes: Buffer;
  ext: StoredExtension;
}

const OWN_FORMAT: Record<StoredExtension, OutputFormat | 'gif'> = {
  jpg: 'jpeg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
};

const EXTENSION: Record<OutputFormat | 'gif', StoredExtension> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
};

/** The extension a variant will have, known before rendering so the cache can be looked up. */
export function variantExtension(op: ThumbnailOp | WatermarkOp, original: StoredExtension): StoredExtension {
  return op.kind === 'thumbnail' && op.format !== null ? EXTENSION[op.format] : original;
}

export async function renderVariant(
  source: Buffer,
  ext: StoredExtension,
  op: ThumbnailOp | WatermarkOp,
  fontFamily: string,
): Promise<RenderedVariant> {
  const format = op.kind === 'thumbnail' && op.format !== null ? op.format : OWN_FORMAT[ext];
  if (op.kind === 'thumbnail') {
    const picture = sharp(source, { ...DECODE_OPTIONS, autoOrient: true }).resize(
      THUMBNAIL_EDGE,
      THUMBNAIL_EDGE,
      FIT,
    );
    return { bytes: await encode(picture, format, op.quality).toBuffer(), ext: EXTENSION[format] };
  }
  // The overlay must match the picture's size exactly, so it is drawn on a copy already within the
  // render edge, whose size its header gives without decoding. Then decoding, drawing and encoding
  // run as one pipeline, a strip at a time, with no copy of the whole picture held between them.
  let fitted = source;
  let size = uprightSize(await sharp(source, DECODE_OPTIONS).metadata());
  if (Math.max(size.width, size.height) > RENDER_EDGE) {
    fitted = (await renderShrunk(source, ext)).bytes;
    size = uprightSize(await sharp(fitted, DECODE_OPTIONS).metadata());
  }
  const overlay = watermarkSvg(op, size.width, size.height, fontFamily);
  const picture = sharp(fitted, { ...DECODE_OPTIONS, autoOrient: true }).composite([
    { input: Buffer.from(overlay), top: 0, left: 0 },
  ]);
  return { bytes: await encode(picture, format, WATERMARKED_QUALITY).toBuffer(), ext: EXTENSION[format] };
}

/**
 * A stored picture turned upright and shrunk to fit the render edge, for drawing its variants from:
 * decoding a large original again for each variant would hold its full size each time. JPEG and
 * WebP stay in their format at a quality above any variant's, PNG stays lossless, and an animation
 * keeps its first frame, as its variants do, as a PNG.
 */
export async function renderShrunk(original: Buffer, ext: StoredExtension): Promise<RenderedVariant> {
  const picture = sharp(original, { ...DECODE_OPTIONS, autoOrient: true }).resize(
    RENDER_EDGE,
    RENDER_EDGE,
    FIT,
  );
  const shrunk = SHRUNK_EXTENSION[ext];
  const encoded =
    shrunk === 'jpg'
      ? picture.jpeg({ ...JPEG_OUTPUT, quality: SHRUNK_QUALITY })
      : shrunk === 'webp'
        ? picture.webp({ quality: SHRUNK_QUALITY })
        : picture.png();
  return { bytes: await encoded.toBuffer(), ext: shrunk };
}

export const SHRUNK_EXTENSION: Record<StoredExtension, StoredExtension> = {
  jpg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'png',
};

/** The size of the shrunk copy of a picture of this size, near enough for reckoning its memory. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, RENDER_EDGE / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The memory making the shrunk copy holds: the original as decoded for it, and the copy it builds. */
export function shrinkBytes(width: number, height: number, ext: StoredExtension): number {
  const shrunk = shrunkSize(width, height);
  return decodedBytes(width, height, ext, RENDER_EDGE) + shrunk.width * shrunk.height * channelsOf(ext);
}

/**
 * The memory a variant's rendering holds from a source of this size and format: the source as
 * decoded for the output, and for a watermark the overlay, drawn and then composited, at four
 * bytes a pixel each.
 */
export function renderBytes(
  op: ThumbnailOp | WatermarkOp,
  width: number,
  height: number,
  ext: StoredExtension,
): number {
  if (op.kind === 'thumbnail') return decodedBytes(width, height, ext, THUMBNAIL_EDGE);
  const fitted = shrunkSize(width, height);
  return decodedBytes(width, height, ext, RENDER_EDGE) + fitted.width * fitted.height * 8;
}

/** Width and height once turned upright by the orientation tag. */
function uprightSize(meta: Metadata): { width: number; height: number } {
  return meta.autoOrient ?? { width: meta.width ?? 0, height: meta.height ?? 0 };
}

function encode(picture: Sharp, format: OutputFormat | 'gif', quality: number): Sharp {
  switch (format) {
    case 'webp':
      return picture.webp({ quality });
    case 'jpeg':
      return picture.jpeg({ ...JPEG_OUTPUT, quality });
    case 'png':
      // A low quality only means something for PNG through palette reduction. The quantiser's
      // least effort finds a palette within a tenth of the size of its best, in a fraction of the
      // time and memory (its best holds well over 100 MB for a busy 2048-pixel picture, for seconds).
      return quality < 100 ? picture.png({ palette: true, quality, effort: 1 }) : picture.png();
    case 'gif':
      return picture.gif();
  }
}
