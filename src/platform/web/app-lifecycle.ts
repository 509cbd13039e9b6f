import type { Platform } from '../Platform';

/** The app-level handlers of the shell: launch once per start, show and hide with the foreground. */
export interface AppLifecycle {
  onLaunch?(platform: Platform): unknown;
  onShow?(platform: Platform): unknown;
  onHide?(platform: Platform): unknown;
}

function run(name: string, fn: (() => unknown) | undefined): void {
  try {
    const result = fn?.();
    if (result instanceof Promise) result.catch((e) => console.error(`app ${name} failed`, e));
  } catch (e) {
    console.error(`app ${name} failed`, e);
  }
}

/** A browser tab coming to the front or going to the back is the app's foreground and background. */
export function connectAppLifecycle(app: AppLifecycle, platform: Platform, doc: Document = document): void {
  run('onLaunch', app.onLaunch && (() => app.onLaunch!(platform)));
  run('onShow', app.onShow && (() => app.onShow!(platform)));
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') run('onShow', app.onShow && (() => app.onShow!(platform)));
    else run('onHide', app.onHide && (() => app.onHide!(platform)));
  });
}
