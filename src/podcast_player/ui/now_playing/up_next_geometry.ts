/** Heights of the up-next sheet for a screen: sizes as fractions of the screen height, content in px. */
export interface SheetGeometry {
  readonly minExtent: number;
  readonly maxExtent: number;
  readonly contentHeight: number;
}

/** The floating player's height, where the fully raised sheet stops. */
export const FLOATING_PLAYER_HEIGHT = 64;
const WALLET_TRANSPORT_ROOM = 56;

export function sheetGeometry(screenHeight: number, topInset: number, collapsedHeight: number, walletTransport: boolean): SheetGeometry {
  const H = screenHeight;
  return {
    minExtent: collapsedHeight / (H - collapsedHeight),
    maxExtent: (H - topInset - FLOATING_PLAYER_HEIGHT) / H,
    contentHeight: H - FLOATING_PLAYER_HEIGHT - topInset - (walletTransport ? WALLET_TRANSPORT_ROOM : 0),
  };
}

/** How far the sheet is raised: 0 collapsed, 1 fully up. */
export function raiseFraction(extent: number, minExtent: number, maxExtent: number): number {
  if (maxExtent <= minExtent) return 0;
  const f = (extent - minExtent) / (maxExtent - minExtent);
  // Rounding noise of a sheet dragged back down is no raise at all.
  if (!(f > RAISE_EPSILON)) return 0;
  return Math.min(1, f);
}

const RAISE_EPSILON = 1e-6;

/** Below this raise the cover over now playing is too faint to be seen, so it takes no touches. */
export const COVER_TOUCHABLE_FROM = 0.5;

/**
 * Where a dragged row lands, counted as a reorderable list reports it: in the list with the row still
 * in its old slot, so moving down past the last row gives the list's length.
 */
export function dropIndex(from: number, rowMiddles: readonly number[], draggedMiddle: number): number {
  if (draggedMiddle > (rowMiddles[from] ?? 0)) {
    let last = -1;
    for (let k = from + 1; k < rowMiddles.length; k++) if (rowMiddles[k]! < draggedMiddle) last = k;
    return last < 0 ? from : last + 1;
  }
  for (let k = 0; k < from; k++) if (rowMiddles[k]! > draggedMiddle) return k;
  return from;
}
