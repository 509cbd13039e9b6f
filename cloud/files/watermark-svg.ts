// The text watermark is drawn as an SVG overlay of the picture's size. A tiled watermark is one
// SVG pattern, so a large picture costs one element rather than thousands. The pattern is laid out
// in the text's own rotated frame: copies follow each other along the text's direction and every
// second line is shifted by half a copy, which spreads them evenly at any angle. The first copy
// sits in the gravity corner, its upright bounding box kept dx/dy away from the edges.

import type { Gravity, WatermarkOp } from './suffix';

interface Box {
  width: number;
  height: number;
}

const LINE_HEIGHT = 1.2;
/** Space between copies along a line, and between lines, in font sizes. */
const GAP_ALONG = 2;
const GAP_ACROSS = 2;

export function watermarkSvg(op: WatermarkOp, width: number, height: number, fontFamily: string): string {
  const text = { width: estimatedTextWidth(op.text, op.fontSize), height: op.fontSize * LINE_HEIGHT };
  const first = firstCopyCentre(op, rotatedFootprint(text, op.degree), width, height);
  // Screen rotation is counter-clockwise, so 45 degrees gives the usual rising diagonal.
  const place = `translate(${n(first.x)} ${n(first.y)}) rotate(${-op.degree})`;
  const body = op.tiled
    ? `<defs>${staggeredPattern(op, text, place, fontFamily)}</defs>` +
      `<rect width="${width}" height="${height}" fill="url(#w)"/>`
    : `<g transform="${place}">${textAt(op, 0, 0, fontFamily)}</g>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

/**
 * A tile two lines high in the text's frame: one copy centred on the first line and, on the second,
 * a copy split across the tile's left and right edges. The copy at the pattern's origin is the first.
 */
function staggeredPattern(op: WatermarkOp, text: Box, place: string, fontFamily: string): string {
  const tileWidth = text.width + op.fontSize * GAP_ALONG;
  const line = text.height + op.fontSize * GAP_ACROSS;
  const copies = [
    textAt(op, tileWidth / 2, line / 2, fontFamily),
    textAt(op, 0, line * 1.5, fontFamily),
    textAt(op, tileWidth, line * 1.5, fontFamily),
  ].join('');
  return (
    `<pattern id="w" patternUnits="userSpaceOnUse" x="${n(-tileWidth / 2)}" y="${n(-line / 2)}" ` +
    `width="${n(tileWidth)}" height="${n(line * 2)}" patternTransform="${place}">${copies}</pattern>`
  );
}

/** One copy of the text centred on (cx, cy). */
function textAt(op: WatermarkOp, cx: number, cy: number, fontFamily: string): string {
  return (
    `<text x="${n(cx)}" y="${n(cy + op.fontSize * 0.35)}" text-anchor="middle" ` +
    `font-family="${escapeXml(fontFamily)}" font-size="${op.fontSize}" fill="${op.fill}" ` +
    `fill-opacity="${op.dissolve / 100}">${escapeXml(op.text)}</text>`
  );
}

/** The upright box that holds the rotated text. */
function rotatedFootprint(text: Box, degree: number): Box {
  const radians = (degree * Math.PI) / 180;
  const cos = Math.abs(Math.cos(radians));
  const sin = Math.abs(Math.sin(radians));
  return { width: text.width * cos + text.height * sin, height: text.width * sin + text.height * cos };
}

/** CJK and other wide characters take a full em, the rest about six tenths. */
function estimatedTextWidth(text: string, fontSize: number): number {
  let ems = 0;
  for (const ch of text) ems += ch.codePointAt(0)! >= 0x2e80 ? 1 : 0.6;
  return ems * fontSize;
}

function firstCopyCentre(op: WatermarkOp, box: Box, width: number, height: number): { x: number; y: number } {
  const [vertical, horizontal] = sides(op.gravity);
  const halfW = box.width / 2;
  const halfH = box.height / 2;
  const x = horizontal === 'west' ? op.dx + halfW : horizontal === 'east' ? width - op.dx - halfW : width / 2;
  const y = vertical === 'north' ? op.dy + halfH : vertical === 'south' ? height - op.dy - halfH : height / 2;
  return { x, y };
}

function sides(gravity: Gravity): ['north' | 'south' | 'middle', 'west' | 'east' | 'middle'] {
  const vertical = gravity.startsWith('north') ? 'north' : gravity.startsWith('south') ? 'south' : 'middle';
  const horizontal = gravity.endsWith('west') ? 'west' : gravity.endsWith('east') ? 'east' : 'middle';
  return [vertical, horizontal];
}

function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
