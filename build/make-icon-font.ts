// Draws the app's icon font, src/static/font/icon.ttf, from its glyphs' outlines below. Pages make
// the font available as they load, so text that holds one of these code points shows the shape.
// Run once after changing a glyph: `npx tsx build/make-icon-font.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import { ADD_GLYPH, MENU_GLYPH } from '../src/app/routes';
import { ICON_FONT_FAMILY } from '../src/common/assets';

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/static/font/icon.ttf');

/** On a 1024-unit em, baseline at 0, y upwards; the shapes sit centred on y 384. */
const EM = 1024;
const dot = (cx: number) => `M${cx - 90} 384a90 90 0 1 0 180 0a90 90 0 1 0 -180 0z`;

const GLYPHS: { name: string; code: string; d: string }[] = [
  { name: 'menu', code: MENU_GLYPH, d: `${dot(212)}${dot(512)}${dot(812)}` },
  {
    name: 'add',
    code: ADD_GLYPH,
    d: 'M462 704h100v-270h270v-100h-270v-270h-100v270h-270v100h270z',
  },
];

const hex = (code: string) => `&#x${code.codePointAt(0)!.toString(16)};`;
const svgFont = `<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="${ICON_FONT_FAMILY}" horiz-adv-x="${EM}">
<font-face font-family="${ICON_FONT_FAMILY}" units-per-em="${EM}" ascent="896" descent="-128" />
<missing-glyph horiz-adv-x="${EM}" />
${GLYPHS.map((g) => `<glyph glyph-name="${g.name}" unicode="${hex(g.code)}" horiz-adv-x="${EM}" d="${g.d}" />`).join('\n')}
</font></defs></svg>`;

// A fixed creation time keeps the file the same from run to run.
const ttf = svg2ttf(svgFont, { ts: 0, version: 'Version 1.0', description: 'Veltro icons' });
mkdirSync(path.dirname(OUT), { recursive: true });
writeFileSync(OUT, ttf.buffer);
console.log(`wrote ${OUT} (${ttf.buffer.length} bytes, ${GLYPHS.length} glyphs)`);
