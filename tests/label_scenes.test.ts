// The scanner tests' camera videos show the faults they are meant to: checked with the decoder library
// itself, offline, frame by frame.
import { describe, expect, it } from 'vitest';
import { ensureLabelVideos } from './e2e/fake_camera_args.mjs';
import { FINE_BARS_AWB, SCENES } from './e2e/fixtures/make_label_video.mjs';
import { centre, decodeLuminance, half, y4mFrames } from './e2e/fixtures/offline_decode.mjs';

ensureLabelVideos();

describe('camera scenes', () => {
  it('the 720p label reads at full detail in the middle of the frame, not at 640 px', async () => {
    const [frame] = y4mFrames(SCENES.fineBars720);
    expect([frame!.width, frame!.height]).toEqual([1280, 720]);
    expect(await decodeLuminance(centre(frame!, 640, 360))).toContain(`Code128:${FINE_BARS_AWB}`);
    expect((await decodeLuminance(half(frame!))).filter((c) => c.startsWith('Code128'))).toEqual([]);
  });

  it('the sliding label shows its QR code (a URL) readable for frames before its AWB barcode', async () => {
    const codes = await Promise.all(y4mFrames(SCENES.slideInQrFirst).map((f) => decodeLuminance(f)));
    const firstBars = codes.findIndex((c) => c.some((x) => x.startsWith('Code128:')));
    const qrBefore = codes.slice(0, firstBars).filter((c) => c.some((x) => x.startsWith('QRCode:HTTPS://')));
    expect(firstBars).toBeGreaterThan(0);
    expect(qrBefore.length).toBeGreaterThanOrEqual(4);
  });
});
