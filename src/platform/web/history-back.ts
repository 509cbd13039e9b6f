// The browser's address bar and history as the app's address and back key. The app keeps one
// extra history entry in front of its own; a back press consumes it, the app handles the back key,
// and the entry is put back as long as the app is still running. The current entry always carries
// the address of the page on top; an address typed into the open app opens its page on top.
import { sameAddress } from './address';

const BASE = { veltro: 'base' };
const GUARD = { veltro: 'guard' };

export interface BrowserHistoryTarget {
  /** Closes an open overlay first; true when one was closed. */
  closeFrontOverlay(): boolean;
  pressBack(): void;
  exited(): boolean;
  /** The address's `#` part for the page stack as it is now. */
  address(): string;
  /** Opens the page an address names inside the running app; rejects for an unknown page. */
  openAddress(hash: string): Promise<void>;
}

export interface BrowserHistory {
  /** Writes the stack's address into the current entry when it changed (no new entry). */
  sync(): void;
  disconnect(): void;
}

export function connectBrowserHistory(target: BrowserHistoryTarget, win: Window = window): BrowserHistory {
  const { history, location } = win;
  const sync = () => {
    if (!sameAddress(location.hash, target.address()))
      history.replaceState(history.state, '', target.address());
  };
  history.replaceState(BASE, '', target.address());
  history.pushState(GUARD, '', target.address());

  const onPop = (event: PopStateEvent) => {
    const state = (event.state as { veltro?: string } | null)?.veltro;
    // An entry of no state of ours is a new address typed in: the hash change that follows opens it.
    if (state === undefined || target.exited()) return;
    if (!target.closeFrontOverlay()) target.pressBack();
    if (target.exited()) return;
    if (state === BASE.veltro) history.pushState(GUARD, '', target.address());
    else history.replaceState(GUARD, '', target.address());
  };
  const onHashChange = () => {
    // Going back through entries changes the hash too; then the stack already agrees with it.
    if (target.exited() || sameAddress(location.hash, target.address())) return;
    const settle = () => history.replaceState(GUARD, '', target.address());
    target.openAddress(location.hash).then(settle, settle);
  };
  win.addEventListener('popstate', onPop);
  win.addEventListener('hashchange', onHashChange);
  return {
    sync,
    disconnect() {
      win.removeEventListener('popstate', onPop);
      win.removeEventListener('hashchange', onHashChange);
    },
  };
}
