// Vant's icon stylesheet carries its icon font inline (34 KB as text) and names a font host on the
// internet as a fallback. Every screen that loads any Vant component with an icon would download
// the font inside the stylesheet, whether it shows an icon or not. The build moves the font into a
// file of its own, which a browser fetches only once an icon is on screen, and drops the outside
// host: the app loads nothing from elsewhere.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ICON_STYLESHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_SOURCES =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/;
/** Where the font file is put, under the project root; the bundler hashes and copies it from there. */
const FONT_FOLDER = 'node_modules/.cache/veltro-vant-icon';

/** The stylesheet with its font sources replaced by `fontUrl`, and the font; undefined when it holds none. */
export function moveIconFont(
  css: string,
  fontUrl: (font: Buffer) => string,
): { css: string; font: Buffer } | undefined {
  const match = FONT_SOURCES.exec(css);
  if (!match) return undefined;
  const font = Buffer.from(match[1]!, 'base64');
  return { css: css.replace(FONT_SOURCES, `src:url(${fontUrl(font)}) format("woff2")`), font };
}

export function vantIconFontPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'veltro-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    transform(code, id) {
      if (!ICON_STYLESHEET.test(id.split('?')[0]!)) return null;
      const moved = moveIconFont(code, (font) => {
        const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
        const file = path.join(root, FONT_FOLDER, name);
        if (!existsSync(file)) {
          mkdirSync(path.dirname(file), { recursive: true });
          writeFileSync(file, font);
        }
        return `/${FONT_FOLDER}/${name}`;
      });
      if (!moved) this.error('the Vant icon stylesheet no longer holds its font inline');
      return { code: moved.css, map: null };
    },
  };
}
