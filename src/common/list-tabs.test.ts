import { describe, expect, it } from 'vitest';
import { ListTabs, type ListTabsOptions } from './list-tabs';

function tabsWith(options: ListTabsOptions) {
  const host = { tabIndex: 0 };
  const switched: unknown[] = [];
  const binding = { switchTo: (change: object) => (switched.push(change), Promise.resolve()) };
  const tabs = new ListTabs<{ pageSize?: number; where?: object }>(
    host,
    binding,
    (index) => ({ where: { status: index + 1 } }),
    options,
  );
  return { host, switched, tabs };
}

describe('list tabs', () => {
  it.each([
    {
      case: 'another tab switches the list',
      options: {},
      tap: 2,
      switched: [{ where: { status: 3 } }],
      at: 2,
    },
    { case: 'the selected tab does nothing', options: {}, tap: 0, switched: [], at: 0 },
    {
      case: 'the selected tab reads again when asked to',
      options: { reselect: true },
      tap: 0,
      switched: [{ where: { status: 1 } }],
      at: 0,
    },
    { case: 'a tap past the last tab does nothing', options: { count: 2 }, tap: 2, switched: [], at: 0 },
    {
      case: 'a tap before the list is ready does nothing',
      options: { ready: () => false },
      tap: 1,
      switched: [],
      at: 0,
    },
  ])('$case', async ({ options, tap, switched, at }) => {
    const t = tabsWith(options);
    await t.tabs.tap(tap);
    expect(t.switched).toEqual(switched);
    expect(t.host.tabIndex).toBe(at);
  });
});
