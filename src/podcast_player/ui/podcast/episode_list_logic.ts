/** The height a tile is taken to have until it has been drawn and measured. */
export const EPISODE_TILE_EXTENT = 73;

/** Rows drawn beyond each edge of the screen, so a fling does not show empty space. */
const OVERSCAN_PX = 600;

/**
 * Top offsets of rows of the given heights (`heightOf(i)`, a measured height or the estimate),
 * with the total height as the last entry.
 */
export function rowOffsets(count: number, heightOf: (index: number) => number): Float64Array {
  const out = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) out[i + 1] = out[i]! + heightOf(i);
  return out;
}

/** The first row whose bottom lies below `y` (the row under `y`), by bisection. */
function rowAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The rows `[first, end)` to draw for a viewport showing `viewport` pixels of the list from `top`
 * (the list's own coordinates; negative while the list starts below the screen's top).
 */
export function tileRange(offsets: Float64Array, top: number, viewport: number, overscan = OVERSCAN_PX): [number, number] {
  const count = offsets.length - 1;
  if (count === 0) return [0, 0];
  const first = rowAt(offsets, Math.max(0, top - overscan));
  // Rows that begin above the bottom edge; one beginning right at it is not on screen yet.
  const bottom = Math.max(0, top + viewport + overscan);
  const last = rowAt(offsets, bottom);
  const end = Math.min(count, last + (offsets[last]! < bottom ? 1 : 0));
  return [Math.min(first, end), end];
}

/** Whether the rows drawn (`drawn`) hold every row of `needed`: then the rest of a new window can come later. */
export function rangeCovers(drawn: readonly [number, number], needed: readonly [number, number]): boolean {
  return needed[0] >= needed[1] || (drawn[0] <= needed[0] && drawn[1] >= needed[1]);
}
