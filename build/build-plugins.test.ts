import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstLoadFiles } from './first-load-size';
import { staticFileFor } from './static-folder-plugin';
import { vantStyleFolders } from './vant-styles-plugin';

describe('first-load size', () => {
  it('counts the entry, its static imports, the home chunk and their styles, not other pages', () => {
    const chunk = (fileName: string, extra: object) => ({
      type: 'chunk' as const,
      fileName,
      code: 'x'.repeat(100),
      imports: [],
      ...extra,
    });
    const css = (fileName: string) => ({ type: 'asset' as const, fileName, source: 'a{}' });
    const bundle = {
      'main.js': chunk('main.js', {
        isEntry: true,
        imports: ['vendor.js'],
        viteMetadata: { importedCss: new Set(['main.css']) },
      }),
      'vendor.js': chunk('vendor.js', {}),
      'home.js': chunk('home.js', { facadeModuleId: '/w/src/pages/index/index.vue', imports: ['vendor.js'] }),
      'chat.js': chunk('chat.js', { facadeModuleId: '/w/src/pages/chat/chat.vue' }),
      'main.css': css('main.css'),
    };
    const names = firstLoadFiles(bundle, 'src/pages/index/index.vue').map((f) => f.fileName);
    expect(names.sort()).toEqual(['home.js', 'main.css', 'main.js', 'vendor.js']);
  });
});

describe('on-demand Vant styles', () => {
  it.each([
    ["import { ActionSheet, Dialog as VanDialog } from 'vant';", ['action-sheet', 'dialog']],
    ["import { showToast, closeToast, showLoadingToast } from 'vant';", ['toast']],
    ["import { type ToastOptions, PullRefresh } from 'vant';", ['pull-refresh']],
    ["import { reactive } from 'vue';", []],
  ])('%s', (code, folders) => {
    expect(vantStyleFolders(code)).toEqual(folders);
  });
});

describe('static folder', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'veltro-static-'));
  mkdirSync(path.join(folder, 'icons'));
  writeFileSync(path.join(folder, 'icons/tab.png'), 'png');
  writeFileSync(path.join(os.tmpdir(), 'outside.txt'), 'secret');

  it.each([
    ['/static/icons/tab.png', path.join(folder, 'icons/tab.png')],
    ['/static/icons/tab.png?v=2', path.join(folder, 'icons/tab.png')],
    ['/static/icons/missing.png', undefined],
    ['/static/../outside.txt', undefined],
    ['/static/%2e%2e/outside.txt', undefined],
    ['/static/icons', undefined],
    ['/src/main.ts', undefined],
  ])('%s', (url, file) => {
    expect(staticFileFor(folder, url)).toBe(file);
  });
});
