import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { firstLoadSizePlugin } from './cloud/web/first-load-size';

// The cloud listens here in development; the dev server hands it every API and file request.
const cloudOrigin = process.env.VELTRO_CLOUD_ORIGIN ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [vue(), firstLoadSizePlugin('src/pages/index/index.vue', 250)],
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
