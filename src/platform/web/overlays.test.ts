/*
 * Checks how Overlays pairs each promise it hands out with the call that later settles it. Every
 * test builds its own Overlays, opens questions without awaiting them, settles them through the
 * same object and only then awaits, because awaiting before the answer would never finish.
 */
import { describe, expect, it } from 'vitest';
import { Overlays } from './overlays';

describe('overlays', () => {
  it('answers each question with the choice, or as dismissed', async () => {
    const o = new Overlays();
    const sheet = o.actionSheet(['拍照', '相册']);
    o.chooseSheet(1);
    const dialog = o.modal({ content: '确定吗？', showCancel: false });
    expect(o.state.dialog).toMatchObject({
      show: true,
      showCancel: false,
      confirmText: '确定',
      cancelText: '取消',
    });
    o.answerDialog(true);
    const picker = o.picker({ columns: ['1小时', '3小时'], value: 9 });
    // Index 9 lies past the two columns, so the start value is clamped: min(max(0, 9), 1) = 1.
    expect(o.state.picker.value).toBe(1);
    o.dismiss('picker');
    expect(await Promise.all([sheet, dialog, picker])).toEqual([1, true, null]);
  });

  it('dismisses a question still open when the next one of its kind comes', async () => {
    const o = new Overlays();
    const first = o.actionSheet(['a']);
    const second = o.actionSheet(['b', 'c']);
    // Reaches the second sheet only, since opening that one already settled the first with null.
    o.chooseSheet(0);
    expect([await first, await second]).toEqual([null, 0]);
  });

  it('closes the front overlay on the back key, the preview before anything under it', async () => {
    const o = new Overlays();
    const dialog = o.modal({ content: '?' });
    o.preview('/files/p.jpg', true);
    expect(o.closeFront()).toBe(true);
    expect(o.state.preview.show).toBe(false);
    expect(o.state.dialog.show).toBe(true);
    expect(o.closeFront()).toBe(true);
    expect(await dialog).toBe(false);
    expect(o.closeFront()).toBe(false);
  });
});
