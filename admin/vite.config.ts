// The operator's console: a desktop front end of its own, built apart from the phone app so none
// of its code or its component library can reach a phone.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompressPlugin } from '../build/precompress.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [vue(), precompressPlugin()],
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    // The component library's share of the entry is large; a desk's connection takes it in one go.
    chunkSizeWarningLimit: 1500,
  },
});
