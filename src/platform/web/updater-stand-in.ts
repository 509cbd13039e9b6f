import type { BuildUpdater, DownloadProgress, PlatformUpdater } from '../Platform';

/**
 * A browser cannot install an app package. The download hands the address to the browser (which
 * saves the file where the user can install it by hand) and reports it complete; installing is
 * refused, which the update page treats as a package that failed its check. The web app itself
 * updates in place through `builds`, where the browser runs service workers.
 */
export class WebUpdaterStandIn implements PlatformUpdater {
  constructor(readonly builds?: BuildUpdater) {}

  async download(
    url: string,
    onProgress: (p: DownloadProgress) => void,
  ): Promise<{ status: number; file: string }> {
    const link = document.createElement('a');
    link.href = url;
    link.download = '';
    // A browser saves only same-origin files by this hint; anything else opens beside the app,
    // never in its place.
    link.target = '_blank';
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    onProgress({ percent: 100, written: 0, total: 0 });
    return { status: 200, file: url };
  }

  async install(_file: string): Promise<void> {
    throw new Error('app packages are installed on the phone, not in the browser');
  }
}
