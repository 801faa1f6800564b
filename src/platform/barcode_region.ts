// Finds where a linear barcode may be in a frame's luminance, and at what angle, without decoding:
// blocks whose edges all run one way (bars) stand out from text and 2D codes, whose edges run every
// way. The decoder is then given that part of the frame at full detail, turned so the bars stand
// upright: a fine code off the centre of a large frame, or one tilted on its label, reads there.

/** A barcode-like part of the frame: its centre, its extent across and along the bars, and the angle. */
export interface BarRegion {
  cx: number;
  cy: number;
  /** Extent across the bars (the direction the code is read in) and along them, in frame pixels. */
  across: number;
  along: number;
  /** The direction across the bars, radians in (−π/2, π/2]: 0 for a code lying level. */
  angle: number;
  /** Blocks that make it up: a measure of its size. */
  blocks: number;
}

/** A w×h luminance image, row after row, starting at `offset` in `data`. */
export interface Plane {
  data: Uint8Array;
  offset: number;
  width: number;
  height: number;
}

const BLOCK = 16;
/** Mean squared gradient a block needs: printed bars on paper are well above, paper and desk below. */
const MIN_ENERGY = 300;
/** How strongly a block's edges must agree in direction (1: all parallel). Text stays well under. */
const MIN_COHERENCE = 0.72;
/** Neighbouring blocks belong to one code when their angles differ less than this. */
const MAX_TURN = (18 * Math.PI) / 180;
const MIN_BLOCKS = 3;

/** Barcode-like regions, the largest first (at most `limit`). */
export function findBarRegions(plane: Plane, limit = 2): BarRegion[] {
  const { data, offset, width, height } = plane;
  const cols = Math.floor((width - 2) / BLOCK);
  const rows = Math.floor((height - 2) / BLOCK);
  if (cols < 2 || rows < 1) return [];
  const angle = new Float32Array(cols * rows);
  const marked = new Uint8Array(cols * rows);
  for (let by = 0; by < rows; by++) {
    for (let bx = 0; bx < cols; bx++) {
      let xx = 0;
      let yy = 0;
      let xy = 0;
      // Every other pixel of every other row: enough to tell bars from the rest, a quarter of the work.
      for (let y = by * BLOCK + 1; y < by * BLOCK + 1 + BLOCK; y += 2) {
        let i = offset + y * width + bx * BLOCK + 1;
        for (let x = 0; x < BLOCK; x += 2, i += 2) {
          const gx = data[i + 1]! - data[i - 1]!;
          const gy = data[i + width]! - data[i - width]!;
          xx += gx * gx;
          yy += gy * gy;
          xy += gx * gy;
        }
      }
      const energy = xx + yy;
      const b = by * cols + bx;
      if (energy < MIN_ENERGY * 64) continue;
      const coherence = Math.sqrt((xx - yy) ** 2 + 4 * xy * xy) / energy;
      if (coherence < MIN_COHERENCE) continue;
      marked[b] = 1;
      angle[b] = 0.5 * Math.atan2(2 * xy, xx - yy);
    }
  }
  const regions: BarRegion[] = [];
  const stack: number[] = [];
  for (let start = 0; start < marked.length; start++) {
    if (marked[start] !== 1) continue;
    const members: number[] = [];
    marked[start] = 2;
    stack.push(start);
    while (stack.length) {
      const b = stack.pop()!;
      members.push(b);
      const bx = b % cols;
      const by = (b / cols) | 0;
      for (const [dx, dy] of NEIGHBOURS) {
        const nx = bx + dx;
        const ny = by + dy;
        if (nx < 0 || ny < 0 || nx >= cols || ny >= rows) continue;
        const n = ny * cols + nx;
        if (marked[n] === 1 && turn(angle[n]!, angle[b]!) < MAX_TURN) {
          marked[n] = 2;
          stack.push(n);
        }
      }
    }
    if (members.length >= MIN_BLOCKS) regions.push(regionOf(members, cols, angle));
  }
  return regions.sort((a, b) => b.blocks - a.blocks).slice(0, limit);
}

const NEIGHBOURS = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
  [1, 1],
  [-1, -1],
  [1, -1],
  [-1, 1],
] as const;

/** Difference of two line directions (π apart is the same direction). */
function turn(a: number, b: number): number {
  const d = Math.abs(a - b) % Math.PI;
  return Math.min(d, Math.PI - d);
}

function regionOf(members: number[], cols: number, angles: Float32Array): BarRegion {
  // The mean direction of lines: average the doubled angles as vectors.
  let c = 0;
  let s = 0;
  for (const b of members) {
    c += Math.cos(2 * angles[b]!);
    s += Math.sin(2 * angles[b]!);
  }
  const angle = 0.5 * Math.atan2(s, c);
  const ux = Math.cos(angle);
  const uy = Math.sin(angle);
  let minU = Infinity;
  let maxU = -Infinity;
  let minV = Infinity;
  let maxV = -Infinity;
  for (const b of members) {
    const x = ((b % cols) + 0.5) * BLOCK + 1;
    const y = (((b / cols) | 0) + 0.5) * BLOCK + 1;
    const u = x * ux + y * uy;
    const v = -x * uy + y * ux;
    minU = Math.min(minU, u);
    maxU = Math.max(maxU, u);
    minV = Math.min(minV, v);
    maxV = Math.max(maxV, v);
  }
  const mu = (minU + maxU) / 2;
  const mv = (minV + maxV) / 2;
  return {
    cx: mu * ux - mv * uy,
    cy: mu * uy + mv * ux,
    across: maxU - minU + BLOCK,
    along: maxV - minV + BLOCK,
    angle: angle > Math.PI / 2 ? angle - Math.PI : angle,
    blocks: members.length,
  };
}

/** Below this tilt a plain crop reads as well as a turned one: the decoder copes with a few degrees. */
const LEVEL_ENOUGH = (8 * Math.PI) / 180;

/** Small regions are cut out at up to twice the frame's scale: fine bars then fall on whole pixels. */
const MAX_UPSCALE = 2;

/**
 * Where to cut the region out: its size with a quiet zone either side (the code's ends are often
 * where the blocks stop being sure), scaled up to twice while it stays within `maxPixels`.
 */
export function regionCrop(
  region: BarRegion,
  maxPixels: number,
): { width: number; height: number; scale: number } {
  const across = region.across * 1.25 + 2 * BLOCK;
  const along = Math.max(region.along + BLOCK, 3 * BLOCK);
  const scale = Math.min(MAX_UPSCALE, Math.sqrt(maxPixels / (across * along)));
  return {
    width: Math.max(8, Math.round(across * scale)),
    height: Math.max(8, Math.round(along * scale)),
    scale,
  };
}

/**
 * Writes the region into `out` (w×h at `outOffset`) with the bars upright: the frame turned by the
 * region's angle about its centre and scaled by `scale`; outside the frame reads as white paper.
 */
export function cutRegion(
  src: Plane,
  region: BarRegion,
  out: Uint8Array,
  outOffset: number,
  size: { width: number; height: number; scale: number },
): void {
  const { data, offset, width, height } = src;
  const angle = Math.abs(region.angle) < LEVEL_ENOUGH ? 0 : region.angle;
  const ux = Math.cos(angle) / size.scale;
  const uy = Math.sin(angle) / size.scale;
  const w = size.width;
  const h = size.height;
  // Frame position of the output's top-left pixel, then steps along a row (u) and down a column (v).
  let rowX = region.cx - (w / 2) * ux + (h / 2) * uy;
  let rowY = region.cy - (w / 2) * uy - (h / 2) * ux;
  for (let j = 0; j < h; j++, rowX -= uy, rowY += ux) {
    let x = rowX;
    let y = rowY;
    let d = outOffset + j * w;
    for (let i = 0; i < w; i++, x += ux, y += uy, d++) {
      const ix = x | 0;
      const iy = y | 0;
      if (x < 0 || y < 0 || ix >= width - 1 || iy >= height - 1) {
        out[d] = 255;
        continue;
      }
      const fx = x - ix;
      const fy = y - iy;
      const p = offset + iy * width + ix;
      const top = data[p]! + (data[p + 1]! - data[p]!) * fx;
      const bottom = data[p + width]! + (data[p + width + 1]! - data[p + width]!) * fx;
      out[d] = (top + (bottom - top) * fy + 0.5) | 0;
    }
  }
}
