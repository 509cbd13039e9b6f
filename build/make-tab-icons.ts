// Draws the tab bar's icon pictures (plain and selected) into src/static/icons. Run once after
// changing a shape: `npx tsx build/make-tab-icons.ts`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * The folder has to exist beforehand, as nothing here creates it.
 */
const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/static/icons');
const PLAIN = { stroke: '#979492', fill: 'none' };
const SELECTED = { stroke: '#000000', fill: '#FEE610' };

/** Each shape on a 24×24 grid; `f` marks the parts filled when selected. */
const SHAPES: Record<string, (c: { stroke: string; fill: string }) => string> = {
  // Stroke and fill both come from the colour set, so one outline serves both states.
  index: (c) => `<path d="M3.5 11 12 4l8.5 7v9h-6v-5.5h-5V20h-6z" fill="${c.fill}" stroke="${c.stroke}" />`,
  // The inner strokes have a fixed `none` fill; taking `c.fill` would paint over the areas their
  // open lines enclose once the tab is selected.
  reward: (c) => `<circle cx="12" cy="12" r="8.5" fill="${c.fill}" stroke="${c.stroke}" />
    <path d="M8.8 7.8 12 11.4l3.2-3.6M12 11.4V17M9 12.6h6M9 15h6" fill="none" stroke="${c.stroke}" />`,
  spread: (c) => `<rect x="4" y="9" width="16" height="11" rx="1.5" fill="${c.fill}" stroke="${c.stroke}" />
    <path d="M3 9h18M12 9v11M12 9c-1.5-4-6-4-5-1.2.5 1.2 5 1.2 5 1.2zm0 0c1.5-4 6-4 5-1.2-.5 1.2-5 1.2-5 1.2z" fill="none" stroke="${c.stroke}" />`,
  home: (c) => `<circle cx="12" cy="8.5" r="4" fill="${c.fill}" stroke="${c.stroke}" />
    <path d="M4.5 20.5c.8-4.3 3.9-6.5 7.5-6.5s6.7 2.2 7.5 6.5z" fill="${c.fill}" stroke="${c.stroke}" />`,
};

async function draw(name: string, colours: { stroke: string; fill: string }, file: string): Promise<void> {
  // The viewBox scales the 24-unit grid to 54 pixels, a factor of 2.25, so the 1.6 stroke comes
  // out 3.6 pixels wide.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="54" height="54"
    stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round">${SHAPES[name]!(colours)}</svg>`;
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(path.join(OUT, file));
}

// A shape's key becomes part of its file names: `index` gives tab-index.png and
// tab-index-selected.png. Renaming a key therefore leaves the old pictures behind and writes new
// ones.
for (const name of Object.keys(SHAPES)) {
  await draw(name, PLAIN, `tab-${name}.png`);
  await draw(name, SELECTED, `tab-${name}-selected.png`);
}
