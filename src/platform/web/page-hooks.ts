/** The life events a hosted page may answer; every one is optional. */
export interface HostedPageHooks {
  onLoad?(query: Record<string, string>): unknown;
  onShow?(): unknown;
  onReady?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  onPullDownRefresh?(): unknown;
  onReachBottom?(): unknown;
  onNavigationBarButtonTap?(event: { index: number }): unknown;
  /** Answering true keeps the page: the page handled the back key itself. */
  onBackPress?(event: { from: 'backbutton' | 'navigateBack' }): unknown;
  onTabItemTap?(event: { index: number; pagePath: string; text: string }): unknown;
}

export type HookName = keyof HostedPageHooks;

/**
 * Runs one life event. Pages catch their own errors; anything that still escapes is reported here
 * so that one page's fault never breaks the page stack.
 */
export function runHook<K extends HookName>(
  hooks: HostedPageHooks | undefined,
  name: K,
  ...args: Parameters<NonNullable<HostedPageHooks[K]>>
): unknown {
  const fn = hooks?.[name] as ((...a: unknown[]) => unknown) | undefined;
  if (!fn) return undefined;
  try {
    const result = fn.apply(hooks, args);
    if (result instanceof Promise) result.catch((e) => console.error(`page ${name} failed`, e));
    return result;
  } catch (e) {
    console.error(`page ${name} failed`, e);
    return undefined;
  }
}
