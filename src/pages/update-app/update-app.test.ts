import { describe, expect, it } from 'vitest';
import { createPageContext } from '../../common/page-context';
import { UPDATE_APP } from '../../common/storage-keys';
import { SimPlatform } from '../../platform/sim/SimPlatform';
import type { DownloadProgress } from '../../platform/Platform';
import { UNSAVED_TEXT, UpdateAppPage } from './update-app';

function notice(stored: unknown) {
  const sim = new SimPlatform();
  if (stored !== undefined) sim.storage.set(UPDATE_APP, stored);
  const page = new UpdateAppPage(createPageContext(sim));
  page.onLoad();
  return { sim, page };
}

describe('the update notice', () => {
  it.each([
    [
      'the stored answer',
      { code: 0, isUpdate: true, version: '1.4.7', notes: '修复已知问题', url: 'https://a.example/147.apk' },
      { version: '1.4.7', notes: '修复已知问题', url: 'https://a.example/147.apk', inPlace: false },
    ],
    [
      'an answer without notes',
      { isUpdate: true, version: '1.4.7' },
      { version: '1.4.7', notes: '', url: '', inPlace: false },
    ],
    [
      'fields of the wrong kind',
      { version: 147, notes: ['x'] },
      { version: '', notes: '', url: '', inPlace: false },
    ],
    ['nothing stored', undefined, { version: '', notes: '', url: '', inPlace: false }],
    ['a stored text', 'oops', { version: '', notes: '', url: '', inPlace: false }],
    // A platform that cannot update in place installs the package even when told to take over.
    [
      'a newer build where none can take over',
      { version: '9.9.9', inPlace: true },
      { version: '9.9.9', notes: '', url: '', inPlace: false },
    ],
  ])('shows %s', (_case, stored, shown) => {
    expect(notice(stored).page.state.update).toEqual(shown);
  });

  it('quits the app on "关闭" and on the back key, which it keeps from going back', () => {
    const closed = notice({ version: '1.4.7' });
    closed.page.close();
    expect(closed.sim.nav.exited).toBe(true);

    const back = notice({ version: '1.4.7' });
    expect(back.page.onBackPress()).toBe(true);
    expect(back.sim.nav.exited).toBe(true);
  });

  describe('"立即更新"', () => {
    const URL = 'https://dl.example.com/veltro-1.4.7.apk';
    const MB = 1024 * 1024;
    const idle = { downloading: false, percent: 0, downloadedSize: '0.00', packageFileSize: '0.00' };

    /** A download the test finishes by hand, so what shows while it runs can be read. */
    function heldDownload(sim: SimPlatform) {
      let report!: (p: DownloadProgress) => void;
      let finish!: (answer: { status: number; file: string } | Error) => void;
      sim.updater.download = (url, onProgress) => {
        sim.updater.downloads.push(url);
        report = onProgress;
        return new Promise((resolve, reject) => {
          finish = (answer) => (answer instanceof Error ? reject(answer) : resolve(answer));
        });
      };
      return {
        report: (p: DownloadProgress) => report(p),
        finish: (a: Parameters<typeof finish>[0]) => finish(a),
      };
    }

    it('shows the percent and both sizes in MB while it runs, installs a 200 download, then shows 0 again', async () => {
      const { sim, page } = notice({ version: '1.4.7', url: URL });
      const held = heldDownload(sim);
      const running = page.download();
      expect(page.state.downloading).toBe(true);
      held.report({ percent: 42, written: 12.345 * MB, total: 29.4 * MB });
      expect(page.state).toMatchObject({ percent: 42, downloadedSize: '12.35', packageFileSize: '29.40' });
      await page.download(); // a second tap while it runs starts nothing
      expect(sim.updater.downloads).toEqual([URL]);
      held.finish({ status: 200, file: 'pkg-1' });
      await running;
      expect(sim.updater.installed).toEqual(['pkg-1']);
      expect(page.state).toMatchObject(idle);
    });

    it.each([
      ['another status', { status: 404 }, true],
      ['a download that throws', new Error('network down'), true],
      ['a package failing its signature check', { status: 200 }, false],
    ] as const)(
      'installs nothing after %s and leaves the progress at 0',
      async (_case, answer, signatureOk) => {
        const { sim, page } = notice({ version: '1.4.7', url: URL });
        sim.updater.answer =
          answer instanceof Error
            ? answer
            : { ...answer, progress: [{ percent: 80, written: MB, total: 2 * MB }] };
        sim.updater.signatureOk = signatureOk;
        await page.download();
        expect(sim.updater.installed).toEqual([]);
        expect(page.state).toMatchObject(idle);
        expect(sim.nav.exited).toBe(false);

        // And again: each download starts from 0 and ends at 0.
        sim.updater.answer = { status: 200, progress: [{ percent: 100, written: 2 * MB, total: 2 * MB }] };
        sim.updater.signatureOk = true;
        await page.download();
        expect(sim.updater.installed).toHaveLength(1);
        expect(page.state).toMatchObject(idle);
      },
    );

    describe('for a newer build that takes over in place', () => {
      function inPlace(typed: boolean) {
        const sim = new SimPlatform();
        const takeOvers: number[] = [];
        sim.updater.builds = {
          findNewer: async () => undefined,
          waiting: true,
          unsavedInput: () => typed,
          takeOver: async () => void takeOvers.push(1),
        };
        sim.storage.set(UPDATE_APP, { isUpdate: true, version: '9.9.9', inPlace: true });
        const page = new UpdateAppPage(createPageContext(sim));
        page.onLoad();
        return { sim, page, takeOvers };
      }

      it('takes over at once when nothing was typed, and downloads no package', async () => {
        const { sim, page, takeOvers } = inPlace(false);
        await page.download();
        expect(takeOvers).toHaveLength(1);
        expect(sim.ui.dialogs.asked).toEqual([]);
        expect(sim.updater.downloads).toEqual([]);
      });

      it('asks first where a page holds typed contents, and stays on a no', async () => {
        const { sim, page, takeOvers } = inPlace(true);
        sim.ui.dialogs.answer(false);
        await page.download();
        expect(takeOvers).toHaveLength(0);
        expect(page.state.downloading).toBe(false);
        sim.ui.dialogs.answer(true);
        await page.download();
        expect(takeOvers).toHaveLength(1);
        expect(sim.ui.dialogs.last).toMatchObject({ content: UNSAVED_TEXT });
      });
    });

    it('"浏览器下载" opens the package address outside the app', () => {
      const { sim, page } = notice({ version: '1.4.7', url: URL });
      page.openInBrowser();
      expect(sim.media.openedUrls).toEqual([URL]);
    });
  });
});
