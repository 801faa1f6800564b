import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { framePlan, LuminanceReader } from '../src/platform/barcode_luminance';
import type { BarRegion } from '../src/platform/barcode_region';
import { viewPlan } from '../src/platform/barcode_view_plan';
import { CLEAR_READ_LINES } from '../src/services/awb_picker';
import { FINE_BARS_AWB, fineBarsFrame, writeY4m } from './e2e/fixtures/make_label_video.mjs';
import {
  appViews,
  centre,
  decoderReady,
  decodeWithLines,
  y4mFrames,
} from './e2e/fixtures/offline_decode.mjs';

describe('framePlan', () => {
  it.each([
    // A 640×480 camera is read whole at its own size, whatever the view.
    { size: [640, 480], view: 'whole', align: 2, rect: [0, 0, 640, 480], factor: 1 },
    { size: [640, 480], view: 'centre', align: 2, rect: [0, 0, 640, 480], factor: 1 },
    // 720p: whole at half size, or the middle quarter at full detail (the same number of pixels).
    { size: [1280, 720], view: 'whole', align: 2, rect: [0, 0, 1280, 720], factor: 2 },
    { size: [1280, 720], view: 'centre', align: 2, rect: [320, 180, 640, 360], factor: 1 },
    // A portrait phone camera.
    { size: [720, 1280], view: 'centre', align: 2, rect: [180, 320, 360, 640], factor: 1 },
    // 1080p shrinks by 3; YUV rects keep to even pixels, a picture keeps its odd width.
    { size: [1920, 1080], view: 'centre', align: 2, rect: [640, 360, 640, 360], factor: 1 },
    { size: [639, 479], view: 'whole', align: 2, rect: [0, 0, 638, 478], factor: 1 },
    { size: [639, 479], view: 'whole', align: 1, rect: [0, 0, 639, 479], factor: 1 },
  ] as const)('$size.0×$size.1 $view (align $align)', ({ size, view, align, rect, factor }) => {
    const plan = framePlan(size[0], size[1], view, align);
    expect([plan.rect.x, plan.rect.y, plan.rect.width, plan.rect.height]).toEqual(rect);
    expect(plan.factor).toBe(factor);
  });
});

describe('viewPlan', () => {
  // The decoder's wasm compiles once, before the cases, not within the dim label's own time.
  beforeAll(decoderReady, 60_000);

  const region = (cx: number, cy: number, degrees: number): BarRegion => ({
    cx,
    cy,
    across: 200,
    along: 60,
    angle: (degrees * Math.PI) / 180,
    blocks: 20,
  });
  const named: Record<string, BarRegion> = {
    level: region(640, 360, 2),
    tilted: region(640, 360, 40),
    offCentre: region(1100, 150, 0),
    small: region(320, 240, 0),
  };
  it.each([
    // A 640×480 frame is its own full detail: whole, then each region, level or not.
    { size: [640, 480], views: 'all', regions: ['small'], steps: ['whole', 'small'] },
    // 720p: the middle at full detail, then each region cut out: a level one inside the middle too
    // (enlarged, its fine bars read where the middle's one-to-one pixels lose them).
    {
      size: [1280, 720],
      views: 'all',
      regions: ['level', 'tilted', 'offCentre'],
      steps: ['whole', 'centre', 'level', 'tilted', 'offCentre'],
    },
    { size: [1280, 720], views: 'detail', regions: ['offCentre'], steps: ['centre', 'offCentre'] },
    { size: [1280, 720], views: 'whole', regions: ['offCentre'], steps: ['whole'] },
  ] as const)('$size.0×$size.1 $views', ({ size, views, regions, steps }) => {
    const plan = viewPlan(
      size[0],
      size[1],
      views,
      regions.map((name) => named[name]!),
    );
    const nameOf = (r: BarRegion) => Object.keys(named).find((name) => named[name] === r);
    expect(plan.map((s) => (s.view === 'region' ? nameOf(s.region) : s.view))).toEqual(steps);
  });

  it('a dim fine-barred 720p label reads clearly only in its enlarged cut, not in the middle at full detail', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarnith-dim-label-'));
    try {
      const file = join(dir, 'dim.y4m');
      writeY4m(file, Array(2).fill(await fineBarsFrame(0.25)), { noise: 10 });
      for (const frame of y4mFrames(file)) {
        const linesIn = async (views: Parameters<typeof decodeWithLines>[0][]) => {
          const reads = (await Promise.all(views.map(decodeWithLines))).flat();
          return Math.max(0, ...reads.filter((r) => r.text === FINE_BARS_AWB).map((r) => r.lines));
        };
        expect(await linesIn([centre(frame, 640, 360)])).toBeLessThan(CLEAR_READ_LINES);
        expect(await linesIn(appViews(frame))).toBeGreaterThanOrEqual(CLEAR_READ_LINES);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // A 720p frame drawn and decoded in a few views: seconds on a loaded machine.
  }, 30_000);
});

describe('LuminanceReader', () => {
  /** A decoder heap: a byte array with a bump allocator. */
  function heap() {
    let next = 8;
    return {
      HEAPU8: new Uint8Array(1 << 22),
      _malloc: (size: number) => ((next += size), next - size),
      _free: () => undefined,
    };
  }

  /** A 1280×720 I420 frame whose luminance is x % 256 on even rows and 0 on odd ones. */
  const frame = {
    format: 'I420',
    codedWidth: 1280,
    codedHeight: 720,
    visibleRect: { x: 0, y: 0, width: 1280, height: 720 },
    allocationSize: ({ rect }: { rect: { width: number; height: number } }) => rect.width * rect.height * 1.5,
    async copyTo(
      dest: Uint8Array,
      { rect }: { rect: { x: number; y: number; width: number; height: number } },
    ) {
      for (let y = 0; y < rect.height; y++)
        for (let x = 0; x < rect.width; x++)
          dest[y * rect.width + x] = (rect.y + y) % 2 ? 0 : (rect.x + x) % 256;
    },
    close: () => undefined,
  } as unknown as VideoFrame;

  it('reads the whole 720p frame averaged 2×2, and the middle at full detail', async () => {
    const h = heap();
    const reader = new LuminanceReader(h);
    const whole = await reader.read(frame, 'whole');
    expect([whole.width, whole.height]).toEqual([640, 360]);
    // (2x + 2x+1 + 0 + 0) / 4, rounded: x at column 100 → (200 + 201 + 2) >> 2.
    expect(h.HEAPU8[whole.ptr + 100]).toBe((200 + 201 + 2) >> 2);
    const middle = await reader.read(frame, 'centre');
    expect([middle.width, middle.height]).toEqual([640, 360]);
    expect(Array.from(h.HEAPU8.subarray(middle.ptr, middle.ptr + 3))).toEqual([
      320 % 256,
      321 % 256,
      322 % 256,
    ]);
    expect(h.HEAPU8[middle.ptr + 640]).toBe(0); // the next row, odd in the frame
  });
});
