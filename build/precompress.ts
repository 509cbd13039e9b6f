// Writes a brotli and a gzip copy beside every text file of a finished build, so the cloud sends
// the smallest form a phone accepts without compressing anything while it answers.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Files that shrink under compression; pictures, sounds and fonts packed already stay as they are. */
export const TEXT_ASSET = /\.(?:js|mjs|css|html|svg|json|txt|ttf|ico|map)$/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The strongest settings: the files are compressed once per build and read many times. */
export function brotliBytes(body: Uint8Array): Promise<Buffer> {
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

export function brotliBytesSync(body: Uint8Array): Buffer {
  return zlib.brotliCompressSync(body, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
  });
}

/**
 * Writes `<file>.br` and `<file>.gz` for each text file among `files` (relative to `dir`), each
 * only when it comes out smaller than the file itself.
 */
export async function precompressFiles(dir: string, files: readonly string[]): Promise<void> {
  await Promise.all(
    files
      .filter((file) => TEXT_ASSET.test(file))
      .map(async (file) => {
        const full = path.join(dir, file);
        const body = readFileSync(full);
        const [br, gz] = await Promise.all([brotliBytes(body), gzip(body, { level: 9 })]);
        if (br.length < body.length) writeFileSync(`${full}.br`, br);
        if (gz.length < body.length) writeFileSync(`${full}.gz`, gz);
      }),
  );
}

export function precompressPlugin(): Plugin {
  return {
    name: 'veltro-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      await precompressFiles(options.dir!, Object.keys(bundle));
    },
  };
}
