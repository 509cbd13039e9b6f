// A lossless WebP a few dozen bytes long that decodes to `width` × `height` pixels: every prefix
// code holds a single symbol, so each pixel costs no bits at all. It stands for the smallest upload
// that could make a decoder allocate gigabytes.

export function webpBomb(width: number, height: number): Buffer {
  const bits = new BitWriter();
  bits.write(0x2f, 8); // lossless signature
  bits.write(width - 1, 14);
  bits.write(height - 1, 14);
  bits.write(0, 1); // no alpha
  bits.write(0, 3); // version 0
  bits.write(0, 1); // no transform
  bits.write(0, 1); // no colour cache
  bits.write(0, 1); // no meta prefix codes
  // Green, red, blue, alpha and distance: each a "simple" code with one 1-bit symbol, 0.
  for (let i = 0; i < 5; i++) {
    bits.write(1, 1);
    bits.write(0, 1);
    bits.write(0, 1);
    bits.write(0, 1);
  }
  let payload = bits.bytes();
  if (payload.length % 2) payload = Buffer.concat([payload, Buffer.alloc(1)]);
  const chunk = Buffer.concat([Buffer.from('VP8L'), u32(payload.length), payload]);
  return Buffer.concat([Buffer.from('RIFF'), u32(chunk.length + 4), Buffer.from('WEBP'), chunk]);
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}

/** Least significant bit first, as the lossless bitstream is read. */
class BitWriter {
  private readonly out: number[] = [];
  private acc = 0;
  private used = 0;

  write(value: number, count: number): void {
    for (let i = 0; i < count; i++) {
      this.acc |= ((value >> i) & 1) << this.used;
      if (++this.used === 8) {
        this.out.push(this.acc);
        this.acc = 0;
        this.used = 0;
      }
    }
  }

  bytes(): Buffer {
    return Buffer.from(this.used ? [...this.out, this.acc] : this.out);
  }
}
