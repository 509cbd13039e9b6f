// After a production build, prints the gzip size of what the phone downloads before the home tab
// can paint: the entry chunk, every chunk it imports statically, the home page's own chunk and
// their styles. Kept as a printed figure so a growing bundle shows up in every build log.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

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
  gzipBytes: number;
}

/** The files the first paint of `homeModule` needs, from a finished bundle. */
export function firstLoadFiles(bundle: Record<string, OutputItem>, homeModule: string): FirstLoadFile[] {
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
  return [...seen].map((fileName) => {
    const item = bundle[fileName]!;
    const body = item.type === 'chunk' ? (item.code ?? '') : (item.source ?? '');
    return { fileName, gzipBytes: gzipSync(body).length };
  });
}

export function firstLoadSizePlugin(homeModule: string, goalKiB: number): Plugin {
  return {
    name: 'veltro-first-load-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = firstLoadFiles(bundle as unknown as Record<string, OutputItem>, homeModule);
      const total = files.reduce((sum, f) => sum + f.gzipBytes, 0);
      const kib = (n: number) => (n / 1024).toFixed(1);
      for (const f of files)
        console.log(`  first load  ${kib(f.gzipBytes).padStart(7)} KiB gz  ${f.fileName}`);
      const verdict = total <= goalKiB * 1024 ? 'within' : 'OVER';
      console.log(`first load of the home tab: ${kib(total)} KiB gzip (${verdict} the ${goalKiB} KiB goal)`);
    },
  };
}
