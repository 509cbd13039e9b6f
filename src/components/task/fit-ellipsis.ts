// A one-line text cut off with an ellipsis keeps the whole width it was given, and the cut falls
// between characters, so what follows it on the line (a badge) would stand apart from the visible
// text by up to a character. This directive narrows a cut text's box to the characters shown and
// the ellipsis, so its neighbours follow the text itself. The text in the page stays whole.
import type { Directive } from 'vue';

const ELLIPSIS = '\u2026';
/** Rounding room: the browser must still find space for the same characters in the narrowed box. */
const SLACK_PX = 1;

let measure: CanvasRenderingContext2D | null | undefined;

function ellipsisWidth(el: HTMLElement): number {
  measure ??= document.createElement('canvas').getContext('2d');
  if (!measure) return 0;
  measure.font = getComputedStyle(el).font;
  return measure.measureText(ELLIPSIS).width;
}

/** Right edges of each character of `text`, measured from `left`. */
function characterRights(text: Text, left: number): number[] {
  const range = document.createRange();
  const rights: number[] = [];
  let at = 0;
  for (const char of Array.from(text.data)) {
    range.setStart(text, at);
    range.setEnd(text, at + char.length);
    rights.push(range.getBoundingClientRect().right - left);
    at += char.length;
  }
  return rights;
}

/** The width that shows the characters that fit and the ellipsis; undefined when nothing is cut. */
function fittedWidth(el: HTMLElement): number | undefined {
  const text = el.firstChild;
  if (!(text instanceof Text) || el.scrollWidth <= el.clientWidth) return undefined;
  const box = el.getBoundingClientRect();
  const ellipsis = ellipsisWidth(el);
  let shown = 0;
  for (const right of characterRights(text, box.left)) {
    if (right + ellipsis > box.width) break;
    shown = right;
  }
  return shown + ellipsis + SLACK_PX;
}

// Texts wait here to be fitted together: a list mounts a row at a time, and fitting each at once
// would make the browser lay the page out again for every row (a write, then a read, per row).
// Together it is one sweep of writes, one of reads and one of writes: one layout for the list.
const pending = new Set<HTMLElement>();

function fitPending(): void {
  const texts = [...pending].filter((el) => el.isConnected);
  pending.clear();
  for (const el of texts) el.style.maxWidth = '';
  const widths = texts.map(fittedWidth);
  texts.forEach((el, i) => {
    const width = widths[i];
    if (width !== undefined) el.style.maxWidth = `${width}px`;
  });
}

function fit(el: HTMLElement): void {
  if (pending.size === 0) queueMicrotask(fitPending);
  pending.add(el);
}

// One observer for every fitted text: the box it lies in (never the text's own, which fitting
// changes) decides when to fit again.
const fitted = new Map<Element, HTMLElement>();
let observer: ResizeObserver | undefined;

function watch(el: HTMLElement): void {
  const around = el.parentElement;
  if (!around || typeof ResizeObserver === 'undefined') return;
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const target = fitted.get(entry.target);
      if (target) fit(target);
    }
  });
  fitted.set(around, el);
  observer.observe(around);
}

export const vFitEllipsis: Directive<HTMLElement> = {
  mounted(el) {
    watch(el);
    fit(el);
    // Until the page's font has arrived the characters are measured in another one.
    void document.fonts?.ready.then(() => fit(el));
  },
  updated(el) {
    fit(el);
  },
  beforeUnmount(el) {
    const around = el.parentElement;
    if (around && fitted.get(around) === el) {
      fitted.delete(around);
      observer?.unobserve(around);
    }
  },
};
