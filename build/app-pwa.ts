// The installable app: the web app manifest, the service worker (built by vite-plugin-pwa from
// src/sw, with the precache list Workbox injects), and the build's own description that the
// running app reads to announce a newer build.
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { APP_DESCRIPTION, APP_NAME, VERSION_NAME } from '../src/app/routes.ts';

const YELLOW = '#FEE610';
const ICONS = '/static/app-icons';

export const APP_MANIFEST: Partial<ManifestOptions> = {
  name: `${APP_NAME} 悬赏任务平台`,
  short_name: APP_NAME,
  description: APP_DESCRIPTION,
  lang: 'zh-CN',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: YELLOW,
  background_color: YELLOW,
  icons: [
    { src: `${ICONS}/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: `${ICONS}/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: `${ICONS}/icon-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** What the first screen draws from src/static, copied ahead so a repeat visit paints offline. */
const FIRST_SCREEN_FILES = [
  'static/icons/tab-*.png',
  'static/font/*',
  'static/banner/banner-1.png',
  'static/favicon.png',
  'static/default-avatar.png',
];

export function appPwaPlugins(): Plugin[] {
  return [
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // The app registers the worker itself, after its first screen has loaded.
      injectRegister: false,
      registerType: 'prompt',
      manifest: APP_MANIFEST,
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['index.html', 'assets/*.{js,css}', ...FIRST_SCREEN_FILES],
        // The console is no part of the app's offline copy; the build's description must be read fresh.
        globIgnores: ['admin/**', 'build-info.json', '**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
      },
    }),
    buildInfoPlugin(),
  ];
}

/** Writes build-info.json: the version of this build, for the notice of a newer one. */
function buildInfoPlugin(): Plugin {
  return {
    name: 'veltro-build-info',
    apply: 'build',
    generateBundle() {
      const info = {
        version: VERSION_NAME,
        notes: process.env.VELTRO_BUILD_NOTES ?? '',
        built: new Date().toISOString(),
      };
      this.emitFile({ type: 'asset', fileName: 'build-info.json', source: JSON.stringify(info) });
    },
  };
}
