// The picture-service suffixes the app appends to a stored picture's address. The cloud renders
// exactly these variants and no others, so both sides take them from here.

/** Small, strongly compressed thumbnail: avatars, step pictures and sample pictures in lists. */
export const AVATAR_THUMB_SUFFIX = '?imageMogr2/format/tpg/quality/5';

/** Fill colour of the watermark text. */
export const WATERMARK_FILL = '#3D3D3D';

/** The texts tiled over an enlarged sample picture and over an enlarged step or tip picture. */
export const WATERMARK_TEXTS = { shty: 'Veltro审核图样', bz: 'Veltro步骤图' } as const;

/** The picture service tiles the text, rotated, over the picture. */
export function watermarkSuffix(text: string): string {
  return (
    `?watermark/2/text/${urlSafeBase64(text)}/fill/${urlSafeBase64(WATERMARK_FILL)}` +
    '/fontsize/60/dissolve/10/gravity/northeast/dx/20/dy/20/batch/1/degree/45'
  );
}

/** Every suffix the app asks the picture service for. */
export const APP_PICTURE_SUFFIXES: readonly string[] = [
  AVATAR_THUMB_SUFFIX,
  ...Object.values(WATERMARK_TEXTS).map(watermarkSuffix),
];

/**
 * URL-safe Base64 of a text's UTF-8 bytes, without padding, as the picture service expects inside
 * its suffixes. Written on TextEncoder and btoa so the same code runs in the browser and in Node.
 */
export function urlSafeBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
