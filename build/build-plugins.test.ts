/*
 * Tests the build plugins' working parts on hand-made input: a bundle object, strings of HTML, CSS
 * and source code, and a temp folder, with no Vite build. The first-load cases share one bundle,
 * from which sizes and hints are both derived. The hints script is also executed, against a fake
 * `location` and `document`, so its behaviour is checked as well as its place in the page.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { firstLoadFiles, firstLoadSizePlugin, firstScreenHints, withHintsScript } from './first-load-size';
import { moveIconFont } from './vant-icon-font-plugin';
import { staticFileFor } from './static-folder-plugin';
import { vantStyleFolders } from './vant-styles-plugin';

describe('first load', () => {
  // `extra` is spread last so that it can replace the default code and imports, as the budget test
  // does for `vendor.js`.
  const chunk = (fileName: string, extra: object) => ({
    type: 'chunk' as const,
    fileName,
    code: 'x'.repeat(100),
    imports: [],
    ...extra,
  });
  const css = (fileName: string) => ({ type: 'asset' as const, fileName, source: 'a{}' });
  // Each key must equal its item's `fileName`, because imports and styles are looked up by key.
  // `vendor.js` is reached from both the entry and the home page yet must count once; `chat.js` is
  // reached from neither.
  const bundle = {
    'main.js': chunk('main.js', {
      isEntry: true,
      imports: ['vendor.js'],
      viteMetadata: { importedCss: new Set(['main.css']) },
    }),
    'vendor.js': chunk('vendor.js', {}),
    'home.js': chunk('home.js', {
      facadeModuleId: '/w/src/pages/index/index.vue',
      imports: ['vendor.js'],
      viteMetadata: { importedCss: new Set(['home.css']) },
    }),
    'chat.js': chunk('chat.js', { facadeModuleId: '/w/src/pages/chat/chat.vue' }),
    'main.css': css('main.css'),
    'home.css': css('home.css'),
  };
  // Matched against the end of `facadeModuleId`, so the `/w/` in front does not matter.
  const HOME = 'src/pages/index/index.vue';

  it('counts the entry, its static imports, the home chunk and their styles, not other pages', () => {
    const names = firstLoadFiles(bundle, HOME).map((f) => f.fileName);
    expect(names.sort()).toEqual(['home.css', 'home.js', 'main.css', 'main.js', 'vendor.js']);
  });

  it('fails the build above the budget and passes it within', () => {
    const run = (code: string) => {
      const errors: string[] = [];
      const plugin = firstLoadSizePlugin(HOME, 1);
      // Rollup's own `error` throws; this one records the message and returns, so a run over
      // budget can be compared like one within it.
      const context = { error: (message: string) => void errors.push(message) };
      (plugin.generateBundle as (...a: unknown[]) => void).call(
        context,
        {},
        { ...bundle, 'vendor.js': chunk('vendor.js', { code }) },
      );
      return errors;
    };
    // The budget is on brotli size: 5000 equal characters exceed 1024 bytes raw but shrink to a
    // handful.
    expect(run('x'.repeat(5000))).toEqual([]);
    // Random bytes do not compress: 2 KiB of them stay over a 1 KiB budget.
    expect(run(randomBytes(1024).toString('hex'))).toEqual([
      expect.stringContaining('OVER the 1 KiB budget'),
    ]);
  });

  it('hints the home chunks, their styles and the first picture, not what the page links already', () => {
    const html = '<script type="module" src="/main.js"></script><link rel="stylesheet" href="/main.css">';
    // Order counts here: pictures, then scripts, then styles. `vendor.js` gets a hint although the
    // entry imports it, since the page itself does not link it.
    expect(firstScreenHints(bundle, HOME, html, ['/static/banner.png'])).toEqual([
      { rel: 'preload', as: 'image', href: '/static/banner.png' },
      { rel: 'modulepreload', crossorigin: '', href: '/vendor.js' },
      { rel: 'modulepreload', crossorigin: '', href: '/home.js' },
      { rel: 'preload', as: 'style', crossorigin: '', href: '/home.css' },
    ]);
  });

  // The script strips a leading `#/` and adds hints only if nothing is left: `#/` becomes empty,
  // while `#/pages/reward/reward` leaves `pages/reward/reward`.
  it.each([
    ['', 1],
    ['#/', 1],
    ['#/pages/reward/reward', 0],
  ])('adds the hints ahead of the scripts when the address ends in "%s": %i', (hash, added) => {
    const page = withHintsScript('<head><script type="module" src="/main.js"></script></head>', [
      { rel: 'modulepreload', href: '/home.js' },
    ]);
    // The bare `<script>` matches just the added one, as the page's own tag has attributes.
    expect(page.indexOf('<script>')).toBeLessThan(page.indexOf('<script type="module"'));
    const code = /<script>(.*?)<\/script>/s.exec(page)![1]!;
    const links: Record<string, string>[] = [];
    // Holds no more of the DOM than the script calls; appended links end up in `links` as plain
    // attribute objects.
    const document = {
      createElement: () => ({
        attrs: {} as Record<string, string>,
        setAttribute(k: string, v: string) {
          this.attrs[k] = v;
        },
      }),
      head: { appendChild: (l: { attrs: Record<string, string> }) => links.push(l.attrs) },
    };
    // The parameter names bind the script's free `location` and `document` to the fakes.
    new Function('location', 'document', code)({ hash }, document);
    expect(links).toEqual(added ? [{ rel: 'modulepreload', href: '/home.js' }] : []);
  });
});

describe('Vant icon font', () => {
  it('moves the inline font to a file of its own and drops the outside host', () => {
    // Any bytes will do, as the test only compares them after the base64 round trip.
    const font = Buffer.from('wOF2 font bytes');
    const css = `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//fonts.example.com/f.woff?t=1) format("woff")}.van-icon{font:14px/1 vant-icon}`;
    const moved = moveIconFont(css, () => '/assets/vant-icon.woff2');
    expect(moved?.font).toEqual(font);
    expect(moved?.css).toBe(
      '@font-face{font-family:vant-icon;src:url(/assets/vant-icon.woff2) format("woff2")}.van-icon{font:14px/1 vant-icon}',
    );
    // A style sheet without the inline font gives undefined, not an unchanged copy.
    expect(moveIconFont('.van-icon{}', () => 'x')).toBeUndefined();
  });
});

describe('on-demand Vant styles', () => {
  // Covers an alias, which does not affect the folder name, three functions sharing one folder, a
  // type import that adds none, and another package.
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
  // Made in the describe body, not in a hook, because the table below reads `folder` while tests
  // are being collected.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'veltro-static-'));
  mkdirSync(path.join(folder, 'icons'));
  writeFileSync(path.join(folder, 'icons/tab.png'), 'png');
  // Lies right beside `folder`, so `../outside.txt` names a file that exists: undefined then means
  // the path was refused, not that nothing was found. `%2e%2e` is the same `..` percent-encoded.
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
