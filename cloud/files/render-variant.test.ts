import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { renderVariant } from './render-variant';
import { parsePictureSuffix, type WatermarkOp } from './suffix';

const b64 = (text: string) => Buffer.from(text).toString('base64url');
const FONT = 'Noto Sans CJK SC';
let white: Buffer;

beforeAll(async () => {
  white = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
});

const raw = (bytes: Buffer) => sharp(bytes).removeAlpha().raw().toBuffer();

/** Pixels that differ between two 600-wide raw pictures inside a rectangle. */
function changed(a: Buffer, b: Buffer, x0: number, y0: number, w: number, h: number): number {
  let count = 0;
  for (let y = y0; y < y0 + h; y++)
    for (let x = x0; x < x0 + w; x++) {
      const i = (y * 600 + x) * 3;
      if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) count++;
    }
  return count;
}

describe('renderVariant', () => {
  it('draws a single watermark in its gravity corner, clear of the dx/dy margin', async () => {
    const op = parsePictureSuffix(
      `watermark/2/text/${b64('步骤图')}/fontsize/40/dissolve/60/gravity/northeast/dx/30/dy/30`,
    ) as WatermarkOp;
    const rendered = await renderVariant(white, 'png', op, FONT);
    const [before, after] = await Promise.all([raw(white), raw(rendered.bytes)]);
    expect(changed(before, after, 400, 30, 170, 60)).toBeGreaterThan(100);
    expect(changed(before, after, 0, 0, 600, 25) + changed(before, after, 575, 0, 25, 400)).toBe(0);
    expect(changed(before, after, 0, 100, 600, 300) + changed(before, after, 0, 0, 350, 100)).toBe(0);
  });

  it('renders a watermark text full of XML markup as text', async () => {
    const op = parsePictureSuffix(`watermark/2/text/${b64('</text><a&"\'>')}/dissolve/50`) as WatermarkOp;
    const rendered = await renderVariant(white, 'png', op, FONT);
    expect((await sharp(rendered.bytes).metadata()).width).toBe(600);
  });
});
