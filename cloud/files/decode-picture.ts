// An upload is kept only if it decodes completely as one of the formats the app shows. Reading
// the header alone would let a truncated or doctored file through, so every pixel is decoded
// once (stats() streams through the picture without holding a raw copy).

import sharp from 'sharp';
import type { StoredExtension } from './file-name';

export interface InspectedPicture {
  ext: StoredExtension;
  width: number;
  height: number;
}

const EXTENSIONS: Record<string, StoredExtension> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
};

export async function inspectPicture(bytes: Buffer): Promise<InspectedPicture | null> {
  if (bytes.length === 0) return null;
  try {
    const picture = sharp(bytes, { failOn: 'truncated' });
    const { format, width, height } = await picture.metadata();
    const ext = format === undefined ? undefined : EXTENSIONS[format];
    if (ext === undefined || !width || !height) return null;
    await picture.stats();
    return { ext, width, height };
  } catch {
    return null;
  }
}
