// The picture service is addressed by the query text after a stored picture's address, e.g.
// `imageMogr2/format/tpg/quality/5` or `watermark/2/text/<b64>/fill/<b64>/fontsize/60/...`.
// This module only reads that text into a checked operation; rendering lives elsewhere, so the
// rules about what is accepted can be tested without touching a picture.

export type OutputFormat = 'webp' | 'jpeg' | 'png';

export const GRAVITIES = [
  'northwest',
  'north',
  'northeast',
  'west',
  'center',
  'east',
  'southwest',
  'south',
  'southeast',
] as const;
export type Gravity = (typeof GRAVITIES)[number];

export interface ThumbnailOp {
  kind: 'thumbnail';
  /** null keeps the stored picture's own format. */
  format: OutputFormat | null;
  quality: number;
}

export interface WatermarkOp {
  kind: 'watermark';
  text: string;
  /** `#rrggbb`, lower case. */
  fill: string;
  fontSize: number;
  /** Opacity in percent. */
  dissolve: number;
  gravity: Gravity;
  dx: number;
  dy: number;
  /** true tiles the text over the whole picture; false draws it once at the gravity corner. */
  tiled: boolean;
  degree: number;
}

export type PictureOp = { kind: 'original' } | ThumbnailOp | WatermarkOp;

export class PictureSuffixError extends Error {}

const THUMBNAIL_FORMATS: Record<string, OutputFormat> = {
  tpg: 'webp',
  webp: 'webp',
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
};

const DEFAULT_QUALITY = 75;
const MAX_TEXT_CHARS = 64;

/** Reads the raw query text (without the `?`). Throws PictureSuffixError for a malformed known suffix. */
export function parsePictureSuffix(rawQuery: string): PictureOp {
  const parts = rawQuery.split('/').map(percentDecode);
  if (parts[0] === 'imageMogr2') return parseThumbnail(pairs(parts.slice(1)));
  // Only the text watermark (mode 2) is offered; other modes fall through to the original.
  if (parts[0] === 'watermark' && parts[1] === '2') return parseWatermark(pairs(parts.slice(2)));
  return { kind: 'original' };
}

/** A stable text for an operation: two suffixes that render the same picture give the same key. */
export function suffixKey(op: PictureOp): string {
  const entries = Object.entries(op).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(entries);
}

function percentDecode(raw: string): string {
  if (!raw.includes('%')) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new PictureSuffixError('图片处理参数编码错误');
  }
}

function pairs(tokens: string[]): Map<string, string> {
  // A trailing slash is harmless; any other gap means a key lost its value.
  if (tokens.length > 0 && tokens[tokens.length - 1] === '') tokens = tokens.slice(0, -1);
  if (tokens.length % 2 !== 0)
    throw new PictureSuffixError(`图片处理参数缺少取值: ${tokens[tokens.length - 1]}`);
  const map = new Map<string, string>();
  for (let i = 0; i < tokens.length; i += 2) {
    const key = tokens[i];
    const value = tokens[i + 1];
    if (key === '' || value === '') throw new PictureSuffixError('图片处理参数缺少取值');
    if (map.has(key)) throw new PictureSuffixError(`图片处理参数重复: ${key}`);
    map.set(key, value);
  }
  return map;
}

function rejectUnknownKeys(map: Map<string, string>, known: readonly string[]): void {
  for (const key of map.keys()) {
    if (!known.includes(key)) throw new PictureSuffixError(`未知的图片处理参数: ${key}`);
  }
}

function parseThumbnail(map: Map<string, string>): ThumbnailOp {
  rejectUnknownKeys(map, ['format', 'quality']);
  if (map.size === 0) throw new PictureSuffixError('缩略图参数为空');
  const formatName = map.get('format');
  let format: OutputFormat | null = null;
  if (formatName !== undefined) {
    format = THUMBNAIL_FORMATS[formatName.toLowerCase()] ?? null;
    if (format === null) throw new PictureSuffixError(`不支持的图片格式: ${formatName}`);
  }
  return { kind: 'thumbnail', format, quality: integer(map, 'quality', 1, 100, DEFAULT_QUALITY) };
}

function parseWatermark(map: Map<string, string>): WatermarkOp {
  rejectUnknownKeys(map, ['text', 'fill', 'fontsize', 'dissolve', 'gravity', 'dx', 'dy', 'batch', 'degree']);
  const encodedText = map.get('text');
  if (encodedText === undefined) throw new PictureSuffixError('水印文字缺失');
  const text = decodeBase64Text(encodedText, 'text');
  if (text.trim() === '' || [...text].length > MAX_TEXT_CHARS)
    throw new PictureSuffixError('水印文字长度不合适');
  // Control characters cannot be written into the SVG overlay at all.
  if (/[\u0000-\u001f\u007f]/.test(text)) throw new PictureSuffixError('水印文字含有控制字符');

  const fillText = map.has('fill') ? decodeBase64Text(map.get('fill')!, 'fill') : '#3D3D3D';
  const fill = normaliseColour(fillText);

  const gravityName = map.get('gravity') ?? 'southeast';
  if (!(GRAVITIES as readonly string[]).includes(gravityName)) {
    throw new PictureSuffixError(`水印位置错误: ${gravityName}`);
  }

  return {
    kind: 'watermark',
    text,
    fill,
    fontSize: integer(map, 'fontsize', 8, 1000, 13),
    dissolve: integer(map, 'dissolve', 1, 100, 90),
    gravity: gravityName as Gravity,
    dx: integer(map, 'dx', 0, 4096, 10),
    dy: integer(map, 'dy', 0, 4096, 10),
    tiled: integer(map, 'batch', 0, 1, 0) === 1,
    degree: integer(map, 'degree', 0, 360, 0),
  };
}

function integer(map: Map<string, string>, key: string, min: number, max: number, fallback: number): number {
  const text = map.get(key);
  if (text === undefined) return fallback;
  if (!/^\d{1,6}$/.test(text)) throw new PictureSuffixError(`图片处理参数不是整数: ${key}`);
  const value = Number(text);
  if (value < min || value > max) throw new PictureSuffixError(`图片处理参数超出范围: ${key}`);
  return value;
}

/** URL-safe Base64, padding optional, holding UTF-8 text. */
function decodeBase64Text(encoded: string, key: string): string {
  // Node's decoder silently skips stray characters, so the alphabet and length are checked first.
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(encoded)) throw new PictureSuffixError(`Base64 编码错误: ${key}`);
  const body = encoded.replace(/=+$/, '');
  if (body.length % 4 === 1) throw new PictureSuffixError(`Base64 编码错误: ${key}`);
  if (encoded.length !== body.length && encoded.length % 4 !== 0) {
    throw new PictureSuffixError(`Base64 编码错误: ${key}`);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(body, 'base64url'));
  } catch {
    throw new PictureSuffixError(`水印文字不是 UTF-8: ${key}`);
  }
}

function normaliseColour(text: string): string {
  const short = /^#([0-9a-fA-F])([0-9a-fA-F])([0-9a-fA-F])$/.exec(text);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toLowerCase();
  if (/^#[0-9a-fA-F]{6}$/.test(text)) return text.toLowerCase();
  throw new PictureSuffixError('水印颜色错误');
}
