import { reactive } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';
import { TAB_BAR } from '../../app/routes';
import type { ModalOptions, PickerOptions, PlatformUi } from '../Platform';
import type { Overlays } from './overlays';
import type { PageStack } from './page-stack';

/** How long a bottom toast stays, as on the phone. */
const TOAST_MS = 1500;

export class WebUi implements PlatformUi {
  /** The numberless red dot of each tab. */
  readonly tabDots: boolean[] = reactive(TAB_BAR.map(() => false));
  // Toasts share one slot: a text toast replaces the loading overlay, and closing the overlay
  // afterwards must not take the text toast with it.
  private loadingOpen = false;
  private readonly loadedFonts = new Set<string>();

  constructor(
    private readonly stack: PageStack,
    private readonly overlays: Overlays,
  ) {}

  toast(text: string): void {
    this.loadingOpen = false;
    showToast({
      type: 'text',
      message: text,
      position: 'bottom',
      icon: '',
      duration: TOAST_MS,
      className: 'veltro-toast',
    });
  }

  showLoading(title: string): void {
    this.loadingOpen = true;
    showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'veltro-loading' });
  }

  hideLoading(): void {
    if (!this.loadingOpen) return;
    this.loadingOpen = false;
    closeToast();
  }

  actionSheet(items: readonly string[]): Promise<number | null> {
    return this.overlays.actionSheet(items);
  }

  modal(options: ModalOptions): Promise<boolean> {
    return this.overlays.modal(options);
  }

  picker(options: PickerOptions): Promise<number | null> {
    return this.overlays.picker(options);
  }

  setTitle(text: string): void {
    this.stack.setTitle(text);
  }

  setTabDot(index: number, shown: boolean): void {
    if (index >= 0 && index < this.tabDots.length) this.tabDots[index] = shown;
  }

  stopPullDown(): void {
    this.stack.stopPullDown();
  }

  /** A font that cannot be loaded leaves the texts in the fallback font; the page goes on. */
  async loadFont(family: string, source: string): Promise<void> {
    const id = `${family}|${source}`;
    if (this.loadedFonts.has(id)) return;
    try {
      const face = await new FontFace(family, `url(${JSON.stringify(source)})`).load();
      document.fonts.add(face);
      this.loadedFonts.add(id);
    } catch (e) {
      console.warn(`font ${family} from ${source} is not available`, e);
    }
  }
}
