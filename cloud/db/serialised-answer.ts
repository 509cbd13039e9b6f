// A read's answer as the bytes it is sent as. It is serialised once: its tag is the digest of those
// bytes (the tag itself spliced in after), so no second stringify runs to tag it. An answer shared
// by many requests keeps its compressed forms too, each made once at its encoder's best level.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { DbAnswer } from '../../protocol/wire';
import type { ContentEncoding } from '../answer-encoding';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Made once and sent many times, so the smallest output is worth the encoders' slowest levels;
// these take milliseconds (brotli 11: 21 ms for a 20-row hall page), so they run in the thread pool.
const ENCODE_ONCE: Record<ContentEncoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

export class SerialisedAnswer {
  /** The answer as sent: JSON with its `etag`. */
  readonly json: string;
  readonly etag: string;
  private readonly encoded = new Map<ContentEncoding, Buffer>();
  private readonly encoding = new Set<ContentEncoding>();

  /** `shared`: handed to many requests, so worth compressing once for all of them. */
  constructor(
    answer: Omit<DbAnswer, 'etag' | 'notModified'>,
    readonly shared = false,
  ) {
    const body = JSON.stringify(answer);
    // The same request by another caller returns what that caller may see, so a tag never tells
    // anyone more than their own answer would.
    this.etag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    this.json = `${body.slice(0, -1)},"etag":${JSON.stringify(this.etag)}}`;
  }

  /**
   * The bytes compressed by `encoding` once they are made: the first ask begins making them and
   * answers undefined, as does every ask until they are done (the answer then goes compressed
   * per request, as any other).
   */
  encodedAs(encoding: ContentEncoding): Buffer | undefined {
    const bytes = this.encoded.get(encoding);
    if (bytes || this.encoding.has(encoding)) return bytes;
    this.encoding.add(encoding);
    // A failure leaves this answer compressed per request for the rest of its short life.
    ENCODE_ONCE[encoding](Buffer.from(this.json)).then(
      (made) => this.encoded.set(encoding, made),
      () => undefined,
    );
    return undefined;
  }
}
