// Renders one picture-service variant of a stored picture. Pictures are turned upright first
// (EXIF orientation), because the rendered output carries no orientation tag of its own. A watermark
// is drawn on a copy shrunk to the render edge, so its cost does not grow with the original's size.

import sharp, { type Sharp } from 'sharp';
import type { StoredExtension } from './file-name';
import { DECODE_OPTIONS, JPEG_OUTPUT, RENDER_EDGE } from './picture-limits';
import type { OutputFormat, ThumbnailOp, WatermarkOp } from './suffix';
import { watermarkSvg } from './watermark-svg';

export const THUMBNAIL_EDGE = 160;
const WATERMARKED_QUALITY = 90;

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
  original: Buffer,
  ext: StoredExtension,
  op: ThumbnailOp | WatermarkOp,
  fontFamily: string,
): Promise<RenderedVariant> {
  const source = sharp(original, { ...DECODE_OPTIONS, autoOrient: true });
  const format = op.kind === 'thumbnail' && op.format !== null ? op.format : OWN_FORMAT[ext];
  const edge = op.kind === 'thumbnail' ? THUMBNAIL_EDGE : RENDER_EDGE;
  source.resize(edge, edge, { fit: 'inside', withoutEnlargement: true });
  if (op.kind === 'thumbnail') {
    return { bytes: await encode(source, format, op.quality).toBuffer(), ext: EXTENSION[format] };
  }
  // The overlay must match the shrunk size exactly, so the shrinking is done before it is drawn.
  const { data, info } = await source.raw().toBuffer({ resolveWithObject: true });
  const picture = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  const overlay = watermarkSvg(op, info.width, info.height, fontFamily);
  picture.composite([{ input: Buffer.from(overlay), top: 0, left: 0 }]);
  return { bytes: await encode(picture, format, WATERMARKED_QUALITY).toBuffer(), ext: EXTENSION[format] };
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
