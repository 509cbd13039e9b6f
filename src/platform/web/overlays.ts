// The state of the overlays that wait for an answer: action sheet, modal dialog, picker, and the
// full-screen picture preview. OverlayHost.vue draws them; the platform's ui opens them and the
// back key closes the one in front.
import { reactive } from 'vue';
import type { ModalOptions, PickerOptions } from '../Platform';

/** One question at a time per kind: opening a new one answers the previous one as dismissed. */
class Question<T> {
  /**
   * Resolver of the promise still waiting, or undefined while no question is open, which turns a
   * stray answer into a no-op.
   */
  private settle?: (answer: T) => void;

  constructor(private readonly dismissed: T) {}

  ask(): Promise<T> {
    // Has to come before the new promise, whose executor overwrites settle at once; the earlier
    // asker would otherwise wait forever.
    this.answer(this.dismissed);
    return new Promise<T>((resolve) => (this.settle = resolve));
  }

  answer(value: T): void {
    const settle = this.settle;
    // Cleared before the resolver is called, so one answer uses up the question and a second one
    // finds nothing to settle.
    this.settle = undefined;
    settle?.(value);
  }

  dismiss(): void {
    this.answer(this.dismissed);
  }
}

/**
 * Holds only what is drawn. The waiting promises live in the Question fields of Overlays, so
 * setting show to false here does not by itself answer the asker.
 */
export interface OverlayState {
  sheet: { show: boolean; items: string[] };
  dialog: {
    show: boolean;
    title: string;
    content: string;
    showCancel: boolean;
    confirmText: string;
    cancelText: string;
  };
  picker: { show: boolean; title: string; columns: string[]; value: number };
  preview: { show: boolean; url: string; recogniseQr: boolean };
}

export class Overlays {
  readonly state: OverlayState = reactive({
    sheet: { show: false, items: [] },
    dialog: {
      show: false,
      title: '',
      content: '',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
    },
    picker: { show: false, title: '', columns: [], value: 0 },
    preview: { show: false, url: '', recogniseQr: false },
  });
  /**
   * Dismissal is null because 0 is a real answer, the first item; callers must compare with null
   * rather than test for a falsy value.
   */
  private readonly sheetAnswer = new Question<number | null>(null);
  /**
   * A dismissed dialog resolves to false, just as answerDialog(false) does, so the asker cannot
   * tell the two apart.
   */
  private readonly dialogAnswer = new Question<boolean>(false);
  private readonly pickerAnswer = new Question<number | null>(null);

  actionSheet(items: readonly string[]): Promise<number | null> {
    const answer = this.sheetAnswer.ask();
    Object.assign(this.state.sheet, { show: true, items: [...items] });
    return answer;
  }

  modal(options: ModalOptions): Promise<boolean> {
    const answer = this.dialogAnswer.ask();
    // Every field is written, so nothing carries over from the previous dialog. An empty button
    // label falls back to its default, while an empty title or content stays empty.
    Object.assign(this.state.dialog, {
      show: true,
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      confirmText: options.confirmText || '确定',
      cancelText: options.cancelText || '取消',
    });
    return answer;
  }

  picker(options: PickerOptions): Promise<number | null> {
    const answer = this.pickerAnswer.ask();
    // Without columns, length - 1 is -1 and is raised to 0, so value becomes 0. With three columns
    // last is 2: a value of 7 opens at 2 and -4 at 0.
    const last = Math.max(0, options.columns.length - 1);
    Object.assign(this.state.picker, {
      show: true,
      title: options.title ?? '',
      columns: [...options.columns],
      value: Math.min(Math.max(0, options.value ?? 0), last),
    });
    return answer;
  }

  preview(url: string, recogniseQr: boolean): void {
    // No promise belongs to the preview, so a second call simply replaces the picture.
    Object.assign(this.state.preview, { show: true, url, recogniseQr });
  }

  chooseSheet(index: number): void {
    this.state.sheet.show = false;
    this.sheetAnswer.answer(index);
  }

  answerDialog(confirmed: boolean): void {
    this.state.dialog.show = false;
    this.dialogAnswer.answer(confirmed);
  }

  choosePicker(index: number): void {
    this.state.picker.show = false;
    this.pickerAnswer.answer(index);
  }

  /** Closes the overlay in front as a cancel; false when none is open. */
  closeFront(): boolean {
    const s = this.state;
    // The order of these tests is the front-to-back order, whatever order the overlays were opened
    // in, and one call closes one overlay. The preview only needs its flag cleared, as nobody
    // awaits it.
    if (s.preview.show) s.preview.show = false;
    else if (s.picker.show) this.dismiss('picker');
    else if (s.sheet.show) this.dismiss('sheet');
    else if (s.dialog.show) this.dismiss('dialog');
    else return false;
    return true;
  }

  dismiss(kind: 'sheet' | 'dialog' | 'picker'): void {
    this.state[kind].show = false;
    // Each Question brings its own dismissed value: null for sheet and picker, false for dialog.
    ({ sheet: this.sheetAnswer, dialog: this.dialogAnswer, picker: this.pickerAnswer })[kind].dismiss();
  }
}
