// The draw wheel's walk: eight cells around the start button, stepping fast, then faster, then
// slowly, so the wheel can only come to rest on a slow step.

/** The ring of cells, clockwise around the middle (cell 4, the start button). */
export const RING = [0, 1, 2, 5, 8, 7, 6, 3] as const;

/** The first step on which the wheel may stop: the first slow one. */
export const FIRST_STOP_STEP = 33;

/** The delay after step `step` (counted from 1): 200 ms up to step 4, 50 ms up to step 32, then 500 ms. */
export function delayAfter(step: number): number {
  if (step < 4) return 200;
  if (step < 32) return 50;
  return 500;
}

/** The cell after `cell` along the ring; with no cell highlighted yet, the ring's first. */
export function nextCell(cell: number): number {
  const at = RING.indexOf(cell as (typeof RING)[number]);
  return RING[(at + 1) % RING.length]!;
}
