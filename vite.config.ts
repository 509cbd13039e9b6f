import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { firstLoadSizePlugin } from './build/first-load-size.ts';
import { precompressPlugin } from './build/precompress.ts';
import { staticFolderPlugin } from './build/static-folder-plugin.ts';
import { vantStylesPlugin } from './build/vant-styles-plugin.ts';

// The cloud listens here in development; the dev server hands it every API and file request.
const cloudOrigin = process.env.VELTRO_CLOUD_ORIGIN ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    vue(),
    vantStylesPlugin(),
    staticFolderPlugin(fileURLToPath(new URL('./src/static', import.meta.url))),
    firstLoadSizePlugin('src/pages/index/index.vue', 250),
    precompressPlugin(),
  ],
  // src/static is served and copied by the plugin above, under /static like the app addresses it.
  publicDir: false,
  server: {
    proxy: {
      '/api': cloudOrigin,
      '/files': cloudOrigin,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
});
