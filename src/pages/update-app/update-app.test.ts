import { describe, expect, it } from 'vitest';
import { createPageContext } from '../../common/page-context';
import { UPDATE_APP } from '../../common/storage-keys';
import { SimPlatform } from '../../platform/sim/SimPlatform';
import { UpdateAppPage } from './update-app';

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
      { version: '1.4.7', notes: '修复已知问题', url: 'https://a.example/147.apk' },
    ],
    [
      'an answer without notes',
      { isUpdate: true, version: '1.4.7' },
      { version: '1.4.7', notes: '', url: '' },
    ],
    ['fields of the wrong kind', { version: 147, notes: ['x'] }, { version: '', notes: '', url: '' }],
    ['nothing stored', undefined, { version: '', notes: '', url: '' }],
    ['a stored text', 'oops', { version: '', notes: '', url: '' }],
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
});
