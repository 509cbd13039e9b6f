import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { appPwaPlugins } from './build/app-pwa.ts';
import { consoleDevPlugin } from './build/console-dev-plugin.ts';
import { firstLoadSizePlugin, firstScreenHintsPlugin } from './build/first-load-size.ts';
import { precompressPlugin } from './build/precompress.ts';
import { promotionQrPlugin } from './build/promotion-qr.ts';
import { staticFolderPlugin } from './build/static-folder-plugin.ts';
import { vantIconFontPlugin } from './build/vant-icon-font-plugin.ts';
import { vantStylesPlugin } from './build/vant-styles-plugin.ts';
import { BANNER_LIST } from './src/pages/index/banners.ts';

const HOME_PAGE = 'src/pages/index/index.vue';

// The cloud listens here in development; the dev server hands it every API and file request.
const cloudOrigin = process.env.VELTRO_CLOUD_ORIGIN ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    vue(),
    // Ahead of the static folder, which serves the console's pictures in development too.
    consoleDevPlugin(fileURLToPath(new URL('./admin/vite.config.ts', import.meta.url))),
    vantStylesPlugin(),
    vantIconFontPlugin(),
    staticFolderPlugin(fileURLToPath(new URL('./src/static', import.meta.url))),
    promotionQrPlugin(),
    firstLoadSizePlugin(HOME_PAGE, 120),
    firstScreenHintsPlugin(HOME_PAGE, [BANNER_LIST[0]!.img]),
    ...appPwaPlugins(),
    precompressPlugin(),
  ],
  // Every component, the app's and Vant's, is written with setup functions: the runtime's
  // support for the older options style would only be weight on the first screen.
  define: { __VUE_OPTIONS_API__: 'false' },
  // src/static is served and copied by the plugin above, under /static like the app addresses it.
  publicDir: false,
  server: {
    proxy: {
      '/api': cloudOrigin,
      '/admin/api': cloudOrigin,
      '/files': cloudOrigin,
      // The development sandboxes' pages (WeChat sign-in, payment) are the cloud's.
      '/sandbox': cloudOrigin,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
});
