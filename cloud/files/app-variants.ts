// Only the variants the app itself asks for are rendered. Any other suffix would let a caller make
// the cloud draw and keep a new picture per request, so it is refused before anything is read.

import { APP_PICTURE_SUFFIXES } from '../../protocol/picture-suffixes';
import { parsePictureSuffix, suffixKey, type ThumbnailOp, type WatermarkOp } from './suffix';

const APP_VARIANTS = new Set(APP_PICTURE_SUFFIXES.map((s) => suffixKey(parsePictureSuffix(s.slice(1)))));

export function isAppVariant(op: ThumbnailOp | WatermarkOp): boolean {
  return APP_VARIANTS.has(suffixKey(op));
}
