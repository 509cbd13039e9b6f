import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { urlSafeBase64 } from '../../protocol/picture-suffixes';
import { catalogue, choose, createCatalogue, type CatalogueTables } from './catalogue';
import { ENTRY_ROUTE, ROUTES, TAB_BAR, routeByPath, toRoutePath } from './routes';

describe('route table', () => {
  it('registers 59 distinct routes, the home feed first', () => {
    expect(ROUTES).toHaveLength(59);
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(59);
    expect(ENTRY_ROUTE).toBe('pages/index/index');
  });

  it('makes exactly the four tab-bar pages tab and exit pages', () => {
    const tabPaths = ROUTES.filter((r) => r.tab).map((r) => r.path);
    expect(tabPaths.sort()).toEqual(TAB_BAR.map((t) => t.path).sort());
    expect(ROUTES.filter((r) => r.exit)).toEqual(ROUTES.filter((r) => r.tab));
  });

  it.each([
    ['../task-details/task-details', 'pages/task-details/task-details'],
    ['/pages/wallet/wallet', 'pages/wallet/wallet'],
    ['pages/chat/chat', 'pages/chat/chat'],
    ['../store/store?id=1', 'pages/store/store'],
  ])('reads %s as %s', (given, expected) => {
    expect(toRoutePath(given)).toBe(expected);
    expect(routeByPath(given)?.path).toBe(expected);
  });

  it('finds no route for codes or unknown pages', () => {
    expect(routeByPath('88')).toBeUndefined();
    expect(routeByPath('../nowhere/nowhere')).toBeUndefined();
  });
});

describe('catalogue menus', () => {
  // Codes each showing page handles itself instead of opening a page.
  const codes: Partial<Record<keyof CatalogueTables, readonly (string | number)[]>> = {
    navigationHome101: ['88'],
    navigationHhomeTwo: ['1'],
    reward_gn: ['1', '2', '3', '4'],
    setup_list: [1, 2],
  };
  const menus = [
    'navigationHome1',
    'navigationHome101',
    'find_list',
    'navigationHome',
    'navigationHome8899',
    'navigationHhomeTwo',
    'reward_gn',
    'news_list',
    'navigation_wallet',
    'setup_list',
  ] as const;

  it.each(menus)('%s opens registered non-tab pages or its own codes', (name) => {
    for (const { path } of catalogue[name]) {
      if (typeof path === 'string' && path.startsWith('../')) {
        const route = routeByPath(path);
        expect(route, path).toBeDefined();
        expect(route?.tab, path).toBe(false);
      } else {
        expect(codes[name], String(path)).toContain(path);
      }
    }
  });

  it('shares frozen tables, so no page can change them for another', () => {
    expect(Object.isFrozen(catalogue.navigationHome1[0])).toBe(true);
    expect(Object.isFrozen(catalogue.postclass.list[0])).toBe(true);
    expect(() => (catalogue.moneyTabBars as unknown as unknown[]).push({})).toThrow();
  });
});

describe('publishing choices', () => {
  it('start empty and take the picked row', () => {
    const store = createCatalogue();
    expect([store.postclass.val, store.postclass.taskclass]).toEqual(['', '']);
    choose(store.postclass, 4);
    choose(store.submitclass, 8);
    choose(store.auditclass, 0);
    expect([store.postclass.val, store.postclass.taskclass]).toEqual([5, '客服任务']);
    expect([store.submitclass.val, store.submitclass.submittime]).toEqual([9, 168]);
    expect([store.auditclass.val, store.auditclass.audittime]).toEqual([1, 1]);
  });

  it('belong to each store alone', () => {
    const picked = createCatalogue();
    choose(picked.postclass, 0);
    expect(createCatalogue().postclass.taskclass).toBe('');
    expect(catalogue.postclass.taskclass).toBe('');
  });

  it('offer the pickers the same values in the same order as the rows', () => {
    const store = createCatalogue();
    expect(store.postclass.range).toEqual(store.postclass.list.map((r) => r.taskclass));
    expect(store.submitclass.range).toEqual([1, 3, 12, 24, 48, 72, 96, 120, 168]);
    expect(store.auditclass.range).toEqual(store.auditclass.list.map((r) => r.audittime));
  });
});

describe('watermark suffixes', () => {
  const tail = '/fontsize/60/dissolve/10/gravity/northeast/dx/20/dy/20/batch/1/degree/45';

  it.each([
    ['watermark_shty', '?watermark/2/text/VmVsdHJv5a6h5qC45Zu-5qC3/fill/IzNEM0QzRA' + tail],
    ['watermark_bz', '?watermark/2/text/VmVsdHJv5q2l6aqk5Zu-/fill/IzNEM0QzRA' + tail],
  ] as const)('%s is drawn from its text', (name, expected) => {
    expect(catalogue[name]).toBe(expected);
  });

  it('encodes any text as unpadded URL-safe Base64 of its UTF-8 bytes', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(urlSafeBase64(text)).toBe(Buffer.from(text, 'utf8').toString('base64url'));
      }),
    );
  });
});
