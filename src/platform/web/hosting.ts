// What a page's view reaches through Vue's provide/inject: the platform, and the page-stack entry
// it is drawn in. A view constructs its page object with the platform and hands it to
// `useHostedPage`, which delivers the page's life events from then on.
import { inject, onMounted, type InjectionKey } from 'vue';
import type { Platform } from '../Platform';
import type { HostedPageHooks } from './page-hooks';
import type { PageStack } from './page-stack';

export interface HostedEntry {
  id: number;
  route: string;
  query: Readonly<Record<string, string>>;
}

export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform');
export const STACK_KEY: InjectionKey<PageStack> = Symbol('page-stack');
export const ENTRY_KEY: InjectionKey<HostedEntry> = Symbol('page-entry');

function required<T>(key: InjectionKey<T>, what: string): T {
  const value = inject(key);
  if (value === undefined) throw new Error(`${what} is only available inside the app's page host`);
  return value;
}

export function usePlatform(): Platform {
  return required(PLATFORM_KEY, 'the platform');
}

/** The route and query of the page this view is drawn for. */
export function usePageEntry(): HostedEntry {
  return required(ENTRY_KEY, 'the page entry');
}

/**
 * Registers the page object of this view: it gets `onLoad(query)` at once, `onShow` while in front,
 * `onReady` once drawn, and every later event of its page. Returns the page for convenience.
 */
export function useHostedPage<T extends HostedPageHooks>(page: T): T {
  const stack = required(STACK_KEY, 'the page stack');
  const entry = usePageEntry();
  stack.attach(entry.id, page);
  onMounted(() => {
    if (stack.hooksOf(entry.id) === page) void page.onReady?.();
  });
  return page;
}

/** The runtime the shell draws; only the shell and the entry point use it. */
export const RUNTIME_KEY: InjectionKey<import('./web-runtime').WebRuntime> = Symbol('web-runtime');
