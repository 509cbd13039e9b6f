// How answers are compressed, by levels measured on answers shaped like the app's lists
// (`npm run bench:compression`). An answer made per request pays its encoder every time: brotli 5
// and gzip 5 are the cheapest levels near each encoder's smallest output short of its slow ones
// (a 20-row hall page: brotli 5 682 B in 0.08 ms where 4 gives 797 B in the same time and 11
// gives 620 B in 21 ms; gzip 5 917 B where 9 gives 896 B). An answer shared by many requests is
// compressed once at each encoder's best level, off the main thread (see SerialisedAnswer).
import { constants } from 'node:zlib';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

export const ANSWER_COMPRESSION = {
  brotliOptions: {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  },
  zlibOptions: { level: 5 },
};

export type ContentEncoding = 'br' | 'gzip';

/**
 * The encoding to send a shared answer of `size` bytes in, for a request's `Accept-Encoding`:
 * brotli where accepted, else gzip, else none.
 */
export function reusedEncoding(accept: string | undefined, size: number): ContentEncoding | undefined {
  if (!accept || size < COMPRESS_FROM_BYTES) return undefined;
  const accepted = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const any = accepted.get('*') ?? 0;
  const takes = (name: string) => (accepted.get(name) ?? any) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : undefined;
}
