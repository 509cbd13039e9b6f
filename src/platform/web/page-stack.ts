// The page stack of the web runtime: which pages are alive, which one is in front, and the life
// events each page gets when that changes. Tab pages, once opened, stay alive until a relaunch so
// their state survives a switch; pages above the tabs live until they are closed.
import { reactive } from 'vue';
import type { PlatformNav, RouteUrl } from '../Platform';
import type { RouteRecord } from '../../app/routes';
import { runHook, type HostedPageHooks } from './page-hooks';
import { addressOf, pageUrl } from './address';
import { parseRouteUrl } from './route-url';

export interface PageEntry {
  id: number;
  route: string;
  query: Record<string, string>;
  settings: RouteRecord;
  /** The navigation-bar title, which the page may replace at run time. */
  title: string;
  /** The pull-down indicator is showing. */
  refreshing: boolean;
  /** Opened from an address (a link, a reload, a notification) rather than by another page. */
  byAddress: boolean;
}

interface StackState {
  /** Bottom to top; the first entry may be a tab page. */
  stack: PageEntry[];
  /** Every tab page that is alive, shown or not. */
  tabs: PageEntry[];
  exited: boolean;
}

export class PageStack implements PlatformNav {
  readonly state: StackState = reactive({ stack: [], tabs: [], exited: false });
  // Page objects stay out of the reactive state: they are the pages' own, not ours to proxy.
  private readonly hooks = new Map<number, HostedPageHooks>();
  private readonly shown = new Set<number>();
  private readonly typed = new Set<number>();
  private nextId = 1;

  /**
   * Opens on `entry`: one page, or the pages of a cold start from an address bottom to top (a tab
   * page beneath the addressed page); the addressed page is marked as opened from its address.
   */
  constructor(
    private readonly lookup: (path: string) => RouteRecord | undefined,
    entry: RouteUrl | readonly RouteUrl[],
  ) {
    const urls = typeof entry === 'string' ? [entry] : entry;
    if (urls.length === 0) throw new Error('a page stack opens on at least one page');
    urls.forEach((url, i) => {
      const page = this.create(url, i === urls.length - 1 && i > 0);
      if (page.settings.tab && i === 0) this.state.tabs.push(page);
      else if (page.settings.tab) throw new Error(`${page.route} is a tab page; it opens only at the bottom`);
      this.state.stack.push(page);
    });
    this.shown.add(this.top.id);
  }

  get top(): PageEntry {
    return this.state.stack[this.state.stack.length - 1]!;
  }

  /** The address's `#` part naming the page on top. */
  get address(): string {
    return addressOf(
      this.state.stack.map((e) => ({ route: e.route, query: e.query, popup: e.settings.popup })),
    );
  }

  /** Every page that is alive, in drawing order: the tabs first, then the pages above them. */
  get layers(): PageEntry[] {
    return [...this.state.tabs, ...this.state.stack.filter((e) => !e.settings.tab)];
  }

  /** The front page, and beneath a see-through pop-up the pages it lies over. */
  get visibleIds(): Set<number> {
    const ids = new Set<number>();
    for (let i = this.state.stack.length - 1; i >= 0; i--) {
      const entry = this.state.stack[i]!;
      ids.add(entry.id);
      if (!entry.settings.popup) break;
    }
    return ids;
  }

  /** The tab page that the tab bar belongs to, when a tab page is in front. */
  get frontTab(): PageEntry | undefined {
    return [...this.state.stack].reverse().find((e) => this.visibleIds.has(e.id) && e.settings.tab);
  }

  /** The person typed into a form on this page. */
  markTyped(id: number): void {
    if (this.find(id)) this.typed.add(id);
  }

  /** Some page that is alive holds form contents the person typed. */
  get typedInput(): boolean {
    return this.typed.size > 0;
  }

  hooksOf(id: number): HostedPageHooks | undefined {
    return this.hooks.get(id);
  }

  /** A page's view announces its page object; it gets its load event, and show when in front. */
  attach(id: number, hooks: HostedPageHooks): void {
    const entry = this.find(id);
    if (!entry || this.hooks.has(id)) return;
    this.hooks.set(id, hooks);
    runHook(hooks, 'onLoad', { ...entry.query });
    if (this.shown.has(id)) runHook(hooks, 'onShow');
  }

  async navigateTo(url: RouteUrl): Promise<void> {
    const entry = this.create(url);
    if (entry.settings.tab) throw new Error(`${entry.route} is a tab page; switch to it instead`);
    this.change(() => this.state.stack.push(entry));
  }

  async redirectTo(url: RouteUrl): Promise<void> {
    const entry = this.create(url);
    if (entry.settings.tab) throw new Error(`${entry.route} is a tab page; switch to it instead`);
    this.change(() => {
      const replaced = this.state.stack.pop();
      // A tab page leaves the back stack but stays alive with the other tabs.
      if (replaced && !replaced.settings.tab) this.close([replaced]);
      this.state.stack.push(entry);
    });
  }

  async switchTab(url: RouteUrl): Promise<void> {
    const { route } = parseRouteUrl(url);
    const settings = this.settingsOf(route);
    if (!settings.tab) throw new Error(`${route} is not a tab page`);
    this.change(() => {
      this.close(this.state.stack.filter((e) => !e.settings.tab));
      let tab = this.state.tabs.find((e) => e.route === route);
      if (!tab) {
        tab = this.create(url);
        this.state.tabs.push(tab);
      }
      this.state.stack = [tab];
    });
  }

  async reLaunch(url: RouteUrl): Promise<void> {
    const entry = this.create(url);
    this.change(() => {
      this.close([...this.state.tabs, ...this.state.stack.filter((e) => !e.settings.tab)]);
      this.state.tabs = entry.settings.tab ? [entry] : [];
      this.state.stack = [entry];
    });
  }

  /**
   * An address opened inside the running app (typed, or a notification's): a tab page is switched
   * to, any other page opens on top, marked as opened from its address.
   */
  async openAddress(address: RouteUrl): Promise<void> {
    const url = pageUrl(parseRouteUrl(address));
    if (this.settingsOf(parseRouteUrl(url).route).tab) return this.switchTab(url);
    const entry = this.create(url, true);
    this.change(() => this.state.stack.push(entry));
  }

  async navigateBack(delta = 1): Promise<void> {
    const depth = this.state.stack.length;
    if (depth <= 1) throw new Error('there is no page to go back to');
    const keep = Math.max(1, depth - Math.max(1, Math.floor(delta)));
    this.change(() => this.close(this.state.stack.splice(keep)));
  }

  exitApp(): void {
    if (this.state.exited) return;
    const top = this.top;
    if (this.shown.delete(top.id)) runHook(this.hooks.get(top.id), 'onHide');
    this.state.exited = true;
  }

  /** The system back key: the page may keep it; an exit page or the last page leaves the app. */
  pressBack(): void {
    if (this.state.exited) return;
    const top = this.top;
    if (runHook(this.hooks.get(top.id), 'onBackPress', { from: 'backbutton' }) === true) return;
    if (top.settings.exit || this.state.stack.length <= 1) this.exitApp();
    else void this.navigateBack(1);
  }

  /** A tap on the tab bar: switch when needed, then tell the tab page. */
  async tapTab(index: number, tab: { pagePath: string; text: string }): Promise<void> {
    if (this.top.route !== tab.pagePath) await this.switchTab(tab.pagePath);
    runHook(this.hooks.get(this.top.id), 'onTabItemTap', { index, pagePath: tab.pagePath, text: tab.text });
  }

  setTitle(text: string): void {
    this.top.title = text;
  }

  startPullDown(id: number): void {
    const entry = this.find(id);
    if (!entry) return;
    entry.refreshing = true;
    runHook(this.hooks.get(id), 'onPullDownRefresh');
  }

  stopPullDown(): void {
    this.top.refreshing = false;
  }

  private find(id: number): PageEntry | undefined {
    return this.layers.find((e) => e.id === id);
  }

  private settingsOf(route: string): RouteRecord {
    const settings = this.lookup(route);
    if (!settings) throw new Error(`no page is registered under ${route}`);
    return settings;
  }

  private create(url: RouteUrl, byAddress = false): PageEntry {
    const { route, query } = parseRouteUrl(url);
    const settings = this.settingsOf(route);
    return { id: this.nextId++, route, query, settings, title: settings.title, refreshing: false, byAddress };
  }

  /** Unloads pages that leave the stack for good (tab pages only through a relaunch). */
  private close(entries: PageEntry[]): void {
    for (const entry of entries) {
      const hooks = this.hooks.get(entry.id);
      this.shown.delete(entry.id);
      this.typed.delete(entry.id);
      this.hooks.delete(entry.id);
      runHook(hooks, 'onUnload');
    }
  }

  /** Applies one stack change, then hides the page that left the front and shows the new one. */
  private change(apply: () => void): void {
    const before = this.top;
    apply();
    const after = this.top;
    if (before.id === after.id) return;
    if (this.shown.delete(before.id)) runHook(this.hooks.get(before.id), 'onHide');
    this.shown.add(after.id);
    runHook(this.hooks.get(after.id), 'onShow');
  }
}
