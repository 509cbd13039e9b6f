// After a production build, prints the brotli size (as the cloud sends it) of what the phone
// downloads before the home tab can paint: the entry chunk, every chunk it imports statically,
// the home page's own chunk and their styles; and fails the build when that is over the budget,
// so a growing first screen is stopped in the build that grew it.
import type { Plugin } from 'vite';
import { brotliBytesSync } from './precompress.ts';

type OutputItem = {
  type: 'chunk' | 'asset';
  fileName: string;
  code?: string;
  source?: string | Uint8Array;
  isEntry?: boolean;
  imports?: string[];
  facadeModuleId?: string | null;
  viteMetadata?: { importedCss: Set<string> };
};

export interface FirstLoadFile {
  fileName: string;
  brotliBytes: number;
}

/** The names of the files the first paint of `homeModule` needs, from a finished bundle. */
export function firstLoadFileNames(bundle: Record<string, OutputItem>, homeModule: string): string[] {
  const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
  const roots = chunks.filter((c) => c.isEntry || (c.facadeModuleId ?? '').endsWith(homeModule));
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    const item = bundle[fileName];
    if (!item) return;
    seen.add(fileName);
    for (const dep of item.imports ?? []) visit(dep);
    for (const css of item.viteMetadata?.importedCss ?? []) visit(css);
  };
  for (const root of roots) visit(root.fileName);
  return [...seen];
}

/** The files the first paint of `homeModule` needs, with their sizes as sent. */
export function firstLoadFiles(bundle: Record<string, OutputItem>, homeModule: string): FirstLoadFile[] {
  return firstLoadFileNames(bundle, homeModule).map((fileName) => {
    const item = bundle[fileName]!;
    const body = item.type === 'chunk' ? (item.code ?? '') : (item.source ?? '');
    return { fileName, brotliBytes: brotliBytesSync(Buffer.from(body)).length };
  });
}

export function firstLoadSizePlugin(homeModule: string, budgetKiB: number): Plugin {
  // Printed through the build's logger, so a quiet build (the one `npm start` runs) stays quiet.
  let info = (line: string) => console.log(line);
  return {
    name: 'veltro-first-load-size',
    apply: 'build',
    configResolved(config) {
      info = (line) => config.logger.info(line);
    },
    generateBundle(_options, bundle) {
      const files = firstLoadFiles(bundle as unknown as Record<string, OutputItem>, homeModule);
      const total = files.reduce((sum, f) => sum + f.brotliBytes, 0);
      const kib = (n: number) => (n / 1024).toFixed(1);
      for (const f of files.sort((a, b) => b.brotliBytes - a.brotliBytes))
        info(`  first load  ${kib(f.brotliBytes).padStart(7)} KiB br  ${f.fileName}`);
      const within = total <= budgetKiB * 1024;
      const line = `first load of the home tab: ${kib(total)} KiB brotli (${within ? 'within' : 'OVER'} the ${budgetKiB} KiB budget)`;
      info(line);
      if (!within) this.error(`${line}: load what the first screen does not show later`);
    },
  };
}

type LinkAttrs = Record<string, string>;

/**
 * Hints that let the browser fetch, while it still reads the entry script, what the home tab asks
 * for only once that script runs: the home page's chunks (as module preloads), their styles (as
 * preloads, so they block no paint) and the pictures it shows first. Files the page links already
 * get none.
 */
export function firstScreenHints(
  bundle: Record<string, OutputItem>,
  homeModule: string,
  html: string,
  pictures: readonly string[],
): LinkAttrs[] {
  const files = firstLoadFileNames(bundle, homeModule).filter((f) => !html.includes(`/${f}"`));
  return [
    ...pictures.map((href) => ({ rel: 'preload', as: 'image', href })),
    ...files
      .filter((f) => f.endsWith('.js'))
      .map((f) => ({ rel: 'modulepreload', crossorigin: '', href: `/${f}` })),
    ...files
      .filter((f) => f.endsWith('.css'))
      .map((f) => ({ rel: 'preload', as: 'style', crossorigin: '', href: `/${f}` })),
  ];
}

/**
 * The page with the hints added by a script ahead of its own scripts and styles (a script after a
 * stylesheet would wait for it), when the address names no page: an address that opens the app
 * elsewhere must not spend the phone's first bandwidth on the home tab.
 */
export function withHintsScript(html: string, hints: readonly LinkAttrs[]): string {
  const code =
    `if(!location.hash.replace(/^#\\/?/,''))for(const a of ${JSON.stringify(hints)}){` +
    `const l=document.createElement('link');for(const k in a)l.setAttribute(k,a[k]);document.head.appendChild(l)}`;
  const at = html.search(/<script type="module"|<link rel="stylesheet"|<\/head>/);
  return `${html.slice(0, at)}<script>${code}</script>\n    ${html.slice(at)}`;
}

export function firstScreenHintsPlugin(homeModule: string, pictures: readonly string[]): Plugin {
  return {
    name: 'veltro-first-screen-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const hints = firstScreenHints(
          bundle as unknown as Record<string, OutputItem>,
          homeModule,
          html,
          pictures,
        );
        return withHintsScript(html, hints);
      },
    },
  };
}
