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

function fit(el: HTMLElement): void {
  el.style.maxWidth = '';
  const text = el.firstChild;
  if (!(text instanceof Text) || el.scrollWidth <= el.clientWidth) return;
  const box = el.getBoundingClientRect();
  const ellipsis = ellipsisWidth(el);
  let shown = 0;
  for (const right of characterRights(text, box.left)) {
    if (right + ellipsis > box.width) break;
    shown = right;
  }
  el.style.maxWidth = `${shown + ellipsis + SLACK_PX}px`;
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
    void document.fonts?.ready.then(() => el.isConnected && fit(el));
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
