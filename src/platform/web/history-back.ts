// Maps the browser's (and the phone's) back button to the app's back key. The app keeps one extra
// history entry in front of its own; a back press consumes it, the app handles the back key, and
// the entry is put back as long as the app is still running.
const GUARD = { veltro: 'guard' };

export interface BackKeyTarget {
  /** Closes an open overlay first; true when one was closed. */
  closeFrontOverlay(): boolean;
  pressBack(): void;
  exited(): boolean;
}

export function connectBrowserBack(target: BackKeyTarget, win: Window = window): () => void {
  win.history.replaceState({ veltro: 'base' }, '');
  win.history.pushState(GUARD, '');
  const onPop = () => {
    if (!target.closeFrontOverlay()) target.pressBack();
    if (!target.exited()) win.history.pushState(GUARD, '');
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
