// An upload is kept only as a picture the cloud drew itself. The header is read first and a picture
// declaring more pixels than the limits is refused before decoding; the rest is decoded completely
// (a truncated or doctored file fails here) and written again in its own format, turned upright. So
// what is stored and served carries no camera data or position, and nothing appended after the
// picture survives.

import sharp, { type Metadata, type Sharp } from 'sharp';
import { CloudError } from '../errors';
import type { StoredExtension } from './file-name';
import { DECODE_OPTIONS, JPEG_OUTPUT, pictureJob, withinLimits } from './picture-limits';

export interface CleanPicture {
  bytes: Buffer;
  ext: StoredExtension;
  width: number;
  height: number;
}

export type Refused = 'not-a-picture' | 'too-large';

const EXTENSIONS: Record<string, StoredExtension> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
};

const QUALITY = 90;

export async function cleanPicture(bytes: Buffer): Promise<CleanPicture | Refused> {
  if (bytes.length === 0) return 'not-a-picture';
  let declared: Metadata;
  try {
    // Reading the header decodes no pixels, so the library's own limit would only hide the size here.
    declared = await sharp(bytes, { ...DECODE_OPTIONS, limitInputPixels: false }).metadata();
  } catch {
    return 'not-a-picture';
  }
  const ext = declared.format === undefined ? undefined : EXTENSIONS[declared.format];
  if (ext === undefined) return 'not-a-picture';
  if (!withinLimits(declared)) return 'too-large';
  const animated = (declared.pages ?? 1) > 1;
  // Decoded whole, every frame: what the header declares is what the decode will hold at most.
  const decoded =
    (declared.width ?? 0) * (declared.height ?? 0) * (declared.channels ?? 4) * (declared.pages ?? 1);
  try {
    return await pictureJob(decoded, async () => {
      const picture = sharp(bytes, { ...DECODE_OPTIONS, autoOrient: true, animated });
      const { data, info } = await reencode(picture, ext).toBuffer({ resolveWithObject: true });
      const height = animated ? (info.pageHeight ?? info.height) : info.height;
      return { bytes: data, ext, width: info.width, height };
    });
  } catch (err) {
    if (err instanceof CloudError) throw err;
    return 'not-a-picture';
  }
}

function reencode(picture: Sharp, ext: StoredExtension): Sharp {
  switch (ext) {
    case 'jpg':
      return picture.jpeg({ ...JPEG_OUTPUT, quality: QUALITY });
    case 'png':
      return picture.png();
    case 'webp':
      return picture.webp({ quality: QUALITY });
    case 'gif':
      return picture.gif();
  }
}
