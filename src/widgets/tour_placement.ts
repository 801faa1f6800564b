// Where the tour card goes, from the spotlighted rectangle and the screen height alone.

export interface TourRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type CardPlacement = { side: 'below'; top: number } | { side: 'above'; bottom: number };

/** The spotlight window is the control's box grown by this much on every side. */
export const SPOTLIGHT_GROW = 6;
const GAP = 14;
const NO_TARGET_TOP = 160;
const MIN_TOP = 70;
const MIN_BOTTOM = 90;
const ROOM = 230;
/** On a very short screen the card keeps at least this margin from the edge it hangs from. */
const TIGHT_MARGIN = 8;

/** Clamp to [lo, hi]; when the screen is too short for the range, the upper bound wins so the card stays on screen. */
function clamp(value: number, lo: number, hi: number): number {
  if (hi < lo) return Math.max(TIGHT_MARGIN, Math.min(value, hi));
  return Math.min(Math.max(value, lo), hi);
}

export function placeTourCard(target: TourRect | null, screenHeight: number): CardPlacement {
  const h = screenHeight;
  if (!target) return { side: 'below', top: clamp(NO_TARGET_TOP, MIN_TOP, h - ROOM) };
  const centre = target.top + target.height / 2;
  if (centre < 0.48 * h) {
    return { side: 'below', top: clamp(target.top + target.height + GAP, MIN_TOP, h - ROOM) };
  }
  return { side: 'above', bottom: clamp(h - target.top + GAP, MIN_BOTTOM, h - ROOM) };
}

/** The control's box grown by 6, or null when it has no laid-out box with a size. */
export function spotlightRect(box: TourRect | null | undefined): TourRect | null {
  if (!box || box.width <= 0 || box.height <= 0) return null;
  return {
    left: box.left - SPOTLIGHT_GROW,
    top: box.top - SPOTLIGHT_GROW,
    width: box.width + 2 * SPOTLIGHT_GROW,
    height: box.height + 2 * SPOTLIGHT_GROW,
  };
}

export function sameRect(a: TourRect | null, b: TourRect | null): boolean {
  if (!a || !b) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}
