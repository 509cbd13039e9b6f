import type { ModalOptions, PickerOptions, PlatformUi } from '../Platform';
import { PromptQueue } from './prompt-queue';

export interface OverlayRecord {
  title: string;
  open: boolean;
}

/** What the person sees on screen, and their answers to sheets, dialogs and pickers. */
export class SimUi implements PlatformUi {
  readonly toasts: string[] = [];
  /** Every loading overlay shown, in order, with whether it is still open. */
  readonly overlays: OverlayRecord[] = [];
  readonly titles: string[] = [];
  readonly tabDots = new Map<number, boolean>();
  readonly fonts: { family: string; source: string }[] = [];
  pullDownStops = 0;
  readonly sheets = new PromptQueue<readonly string[], number | null>();
  readonly dialogs = new PromptQueue<ModalOptions, boolean>();
  readonly pickers = new PromptQueue<PickerOptions, number | null>();

  toast(text: string): void {
    this.toasts.push(text);
  }

  showLoading(title: string): void {
    const open = this.openOverlay;
    if (open) open.title = title;
    else this.overlays.push({ title, open: true });
  }

  hideLoading(): void {
    const open = this.openOverlay;
    if (open) open.open = false;
  }

  actionSheet(items: readonly string[]): Promise<number | null> {
    return this.sheets.ask([...items]);
  }

  modal(options: ModalOptions): Promise<boolean> {
    return this.dialogs.ask({ ...options });
  }

  picker(options: PickerOptions): Promise<number | null> {
    return this.pickers.ask({ ...options });
  }

  setTitle(text: string): void {
    this.titles.push(text);
  }

  setTabDot(index: number, shown: boolean): void {
    this.tabDots.set(index, shown);
  }

  stopPullDown(): void {
    this.pullDownStops++;
  }

  async loadFont(family: string, source: string): Promise<void> {
    this.fonts.push({ family, source });
  }

  // --- the person ---------------------------------------------------------------------------

  chooseSheet(index: number): void {
    this.sheets.answer(index);
  }

  cancelSheet(): void {
    this.sheets.answer(null);
  }

  confirmDialog(): void {
    this.dialogs.answer(true);
  }

  cancelDialog(): void {
    this.dialogs.answer(false);
  }

  choosePicker(index: number): void {
    this.pickers.answer(index);
  }

  cancelPicker(): void {
    this.pickers.answer(null);
  }

  // --- what a test reads --------------------------------------------------------------------

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  get title(): string | undefined {
    return this.titles[this.titles.length - 1];
  }

  /** The loading overlay currently blocking the screen, if any. */
  get openOverlay(): OverlayRecord | undefined {
    return this.overlays.find((o) => o.open);
  }

  tabDot(index: number): boolean {
    return this.tabDots.get(index) === true;
  }
}
