import { toRoutePath } from '../../app/routes';
import type { PlatformNav, RouteUrl } from '../Platform';

export type OpenedHow = 'launch' | 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch';

export interface StackEntry {
  /** Route path without query, e.g. `pages/chat/chat`. */
  route: string;
  query: Record<string, string>;
  how: OpenedHow;
}

function parseUrl(url: RouteUrl, how: OpenedHow): StackEntry {
  const search = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  return {
    route: toRoutePath(url),
    query: Object.fromEntries(new URLSearchParams(search)),
    how,
  };
}

/** The page stack as the person would see it, and the back key. */
export class SimNav implements PlatformNav {
  stack: StackEntry[];
  /** Every page opened, in order, whether still on the stack or not. */
  readonly opened: StackEntry[] = [];
  /** Routes whose opening fails, as a missing or broken page would. */
  readonly refused = new Set<string>();
  exited = false;

  constructor(entryRoute: string) {
    this.stack = [parseUrl(entryRoute, 'launch')];
  }

  async navigateTo(url: RouteUrl): Promise<void> {
    this.stack.push(this.open(url, 'navigateTo'));
  }

  async redirectTo(url: RouteUrl): Promise<void> {
    const entry = this.open(url, 'redirectTo');
    this.stack[this.stack.length - 1] = entry;
  }

  async switchTab(url: RouteUrl): Promise<void> {
    this.stack = [this.open(url, 'switchTab')];
  }

  async reLaunch(url: RouteUrl): Promise<void> {
    this.stack = [this.open(url, 'reLaunch')];
  }

  async navigateBack(delta = 1): Promise<void> {
    if (this.stack.length <= 1) throw new Error('navigateBack: no page to go back to');
    this.stack.splice(Math.max(1, this.stack.length - delta));
  }

  exitApp(): void {
    this.exited = true;
  }

  /** The person presses the system back key: back one page, or out of the app from the last one. */
  pressBack(): void {
    if (this.stack.length > 1) this.stack.pop();
    else this.exited = true;
  }

  get current(): StackEntry {
    return this.stack[this.stack.length - 1];
  }

  get lastOpened(): StackEntry | undefined {
    return this.opened[this.opened.length - 1];
  }

  private open(url: RouteUrl, how: OpenedHow): StackEntry {
    const entry = parseUrl(url, how);
    if (this.refused.has(entry.route)) throw new Error(`cannot open ${entry.route}`);
    this.opened.push(entry);
    return entry;
  }
}
