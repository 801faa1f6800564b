// The scanner tests' camera videos show the faults they are meant to: checked with the decoder library
// itself, offline, frame by frame.
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureLabelVideos } from './support/fake_camera.mjs';
import {
  FINE_BARS_AWB,
  OFF_CENTRE_AWB,
  ORDER_ONLY_ID,
  SCENES,
  TILTED_AWB,
} from './e2e/fixtures/make_label_video.mjs';
import { centre, decodeLuminance, decoderReady, half, y4mFrames } from './e2e/fixtures/offline_decode.mjs';

ensureLabelVideos();
// The decoder's wasm compiles once, before the cases: otherwise the first case pays for it within its
// own time, which a loaded machine ran out of.
beforeAll(decoderReady, 60_000);

describe('camera scenes', () => {
  it('the 720p label reads at full detail in the middle of the frame, not at 640 px', async () => {
    const [frame] = y4mFrames(SCENES.fineBars720);
    expect([frame!.width, frame!.height]).toEqual([1280, 720]);
    expect(await decodeLuminance(centre(frame!, 640, 360))).toContain(`Code128:${FINE_BARS_AWB}`);
    expect((await decodeLuminance(half(frame!))).filter((c) => c.startsWith('Code128'))).toEqual([]);
  });

  it('the off-centre 720p label reads neither in the middle at full detail nor whole at 640 px', async () => {
    const [frame] = y4mFrames(SCENES.offCentreFine720);
    const codes = [
      ...(await decodeLuminance(centre(frame!, 640, 360))),
      ...(await decodeLuminance(half(frame!))),
    ];
    expect(codes.filter((c) => c.startsWith('Code128'))).toEqual([]);
    expect(OFF_CENTRE_AWB).not.toBe(FINE_BARS_AWB);
  });

  it('the 40° label does not read on level scan lines; the order-ID label reads only its order ID', async () => {
    const [tilted] = y4mFrames(SCENES.tilted40);
    expect(await decodeLuminance(tilted!)).not.toContain(`Code128:${TILTED_AWB}`);
    const [order] = y4mFrames(SCENES.orderIdOnly);
    expect(await decodeLuminance(order!)).toEqual([`Code128:${ORDER_ONLY_ID}`]);
  });

  it('the sliding label shows its QR code (a URL) readable for frames before its AWB barcode', async () => {
    const codes = await Promise.all(y4mFrames(SCENES.slideInQrFirst).map((f) => decodeLuminance(f)));
    const firstBars = codes.findIndex((c) => c.some((x) => x.startsWith('Code128:')));
    const qrBefore = codes.slice(0, firstBars).filter((c) => c.some((x) => x.startsWith('QRCode:HTTPS://')));
    expect(firstBars).toBeGreaterThan(0);
    expect(qrBefore.length).toBeGreaterThanOrEqual(4);
  });
});
