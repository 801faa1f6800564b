// Which views of one frame the decoder reads, in order: the whole frame at the decoder's size; in a
// frame larger than that, its centre at full detail; and each barcode-like region at full detail,
// turned upright. A region inside the centre is read again on its own: it is cut out enlarged, and
// fine bars (1.5 px a module at 720p) that the centre's one-to-one pixels blur in low light read
// there. The decoder worker reads these views; the offline fixtures follow the same plan. Plain data,
// `.ts` imports: Node runs it as it is.
import { DECODE_SIDE, type FrameView, type FrameViews } from './barcode_decoder_protocol.ts';
import type { BarRegion } from './barcode_region.ts';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** At most this many barcode-like regions are cut out per frame: the label's AWB, order ID and product code. */
export const MAX_REGIONS = 2;

/**
 * The part of a width×height frame to read, and by how much to shrink it. `align` is the pixel grid the
 * rect must keep to: 2 for a YUV frame's half-size colour planes, 1 for a picture.
 */
export function framePlan(
  width: number,
  height: number,
  view: FrameView,
  align = 1,
): { rect: Rect; factor: number } {
  const down = (n: number) => Math.floor(n / align) * align;
  const snap = (n: number) => Math.max(align, down(n));
  const factor = Math.max(1, Math.ceil(Math.max(width, height) / DECODE_SIDE));
  if (view === 'centre' && factor > 1) {
    const w = snap(width / factor);
    const h = snap(height / factor);
    return { rect: { x: down((width - w) / 2), y: down((height - h) / 2), width: w, height: h }, factor: 1 };
  }
  return { rect: { x: 0, y: 0, width: snap(width), height: snap(height) }, factor };
}

export type ViewStep =
  { view: 'whole' } | { view: 'centre'; rect: Rect } | { view: 'region'; region: BarRegion };

export function viewPlan(
  width: number,
  height: number,
  views: FrameViews,
  regions: readonly BarRegion[],
): ViewStep[] {
  const steps: ViewStep[] = views !== 'detail' ? [{ view: 'whole' }] : [];
  if (views === 'whole') return steps;
  if (framePlan(width, height, 'whole').factor > 1)
    steps.push({ view: 'centre', rect: framePlan(width, height, 'centre').rect });
  for (const region of regions) steps.push({ view: 'region', region });
  return steps;
}
