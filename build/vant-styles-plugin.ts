// Adds the style sheet of each Vant component a module imports, so the app ships only the CSS
// of the components it uses (the whole library's CSS alone would exceed the first-load budget).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Function exports and the component whose styles they need. */
const FUNCTION_OWNERS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
  closeNotify: 'notify',
};

const IMPORT_FROM_VANT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The Vant component folders whose styles the imported names need, e.g. `ActionSheet` → `action-sheet`. */
export function vantStyleFolders(code: string): string[] {
  const folders = new Set<string>();
  for (const match of code.matchAll(IMPORT_FROM_VANT)) {
    for (const part of match[1]!.split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)[0]!
        .replace(/^type\s+/, '');
      if (!name || part.trim().startsWith('type ')) continue;
      const folder = FUNCTION_OWNERS[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : undefined);
      if (folder) folders.add(folder);
    }
  }
  return [...folders];
}

export function vantStylesPlugin(): Plugin {
  const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
  return {
    name: 'veltro-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant')) return null;
      const styles = vantStyleFolders(code).filter((f) =>
        existsSync(path.join(vantEs, f, 'style', 'index.mjs')),
      );
      if (styles.length === 0) return null;
      return { code: styles.map((f) => `import 'vant/es/${f}/style/index';\n`).join('') + code, map: null };
    },
  };
}
