// Renders one picture-service variant of a stored picture. Pictures are turned upright first
// (EXIF orientation), because the rendered output carries no orientation tag of its own.

import sharp, { type Sharp } from 'sharp';
import type { StoredExtension } from './file-name';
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
  const picture = sharp(original, { autoOrient: true, failOn: 'truncated' });
  const format = op.kind === 'thumbnail' && op.format !== null ? op.format : OWN_FORMAT[ext];
  if (op.kind === 'thumbnail') {
    picture.resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: 'inside', withoutEnlargement: true });
    return { bytes: await encode(picture, format, op.quality).toBuffer(), ext: EXTENSION[format] };
  }
  const { autoOrient } = await picture.metadata();
  const overlay = watermarkSvg(op, autoOrient.width, autoOrient.height, fontFamily);
  picture.composite([{ input: Buffer.from(overlay), top: 0, left: 0 }]);
  return { bytes: await encode(picture, format, WATERMARKED_QUALITY).toBuffer(), ext: EXTENSION[format] };
}

function encode(picture: Sharp, format: OutputFormat | 'gif', quality: number): Sharp {
  switch (format) {
    case 'webp':
      return picture.webp({ quality });
    case 'jpeg':
      return picture.jpeg({ quality });
    case 'png':
      // A low quality only means something for PNG through palette reduction.
      return quality < 100 ? picture.png({ palette: true, quality }) : picture.png();
    case 'gif':
      return picture.gif();
  }
}
