import { describe, expect, it } from 'vitest';
import { framePlan } from '../src/platform/barcode_luminance';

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
