import { reactive } from 'vue';
import { TAB_BAR } from '../../app/routes';
import type { ModalOptions, PickerOptions, PlatformUi } from '../Platform';
import type { Overlays } from './overlays';
import type { PageStack } from './page-stack';

type Toasts = typeof import('./toasts');

export class WebUi implements PlatformUi {
  /** The numberless red dot of each tab. */
  readonly tabDots: boolean[] = reactive(TAB_BAR.map(() => false));
  // Toasts share one slot: a text toast replaces the loading overlay, and closing the overlay
  // afterwards must not take the text toast with it.
  private loadingOpen = false;
  private readonly loadedFonts = new Set<string>();
  private toasts?: Promise<Toasts>;

  constructor(
    private readonly stack: PageStack,
    private readonly overlays: Overlays,
  ) {
    // The toasts' code arrives once the first screen has loaded, ahead of the first toast.
    if (typeof window !== 'undefined') window.addEventListener('load', () => void this.withToasts(() => {}));
  }

  toast(text: string): void {
    this.loadingOpen = false;
    this.withToasts((t) => t.showTextToast(text));
  }

  showLoading(title: string): void {
    this.loadingOpen = true;
    this.withToasts((t) => t.showLoadingOverlay(title));
  }

  hideLoading(): void {
    if (!this.loadingOpen) return;
    this.loadingOpen = false;
    this.withToasts((t) => t.closeToast());
  }

  /** Runs `show` once the toasts' code is there; calls made before it arrives keep their order. */
  private withToasts(show: (toasts: Toasts) => void): void {
    this.toasts ??= import('./toasts');
    void this.toasts.then(show);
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
