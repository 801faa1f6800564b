// The scanner against Chromium's fake camera playing the generated shipping label
// (a Code 128 AWB with an order QR code beside it).
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BarcodeScannerController,
  BarcodeScannerView,
  type BarcodeCapture,
} from '../../../src/platform/barcode_scanner';
import { frameDecoder } from '../../../src/platform/barcode_decoder';
import { closeWarmCamera } from '../../../src/platform/camera_stream';
import { sleep, timeUntil } from '../../support/time';

const AWB = 'FMPC48192034';
const ORDER_QR = 'OD443219870123456';

function until<T>(probe: () => T | undefined, timeoutMs = 10_000): Promise<T> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      const value = probe();
      if (value !== undefined) resolve(value);
      else if (performance.now() - start > timeoutMs) reject(new Error('timed out'));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

/** `accept` answers each event as the scan flow would: true when it gave an AWB. */
function mountScanner(
  controller = new BarcodeScannerController(),
  accept: (count: number) => boolean = () => false,
) {
  const events: { at: number; capture: BarcodeCapture }[] = [];
  render(
    <div style={{ position: 'relative', width: '390px', height: '300px' }}>
      <BarcodeScannerView
        controller={controller}
        onDetect={(capture) => {
          events.push({ at: performance.now(), capture });
          return accept(events.length);
        }}
        errorView={(error) => <p role="alert">{error.kind}</p>}
      />
    </div>,
  );
  return { controller, events };
}

afterEach(() => {
  cleanup();
  closeWarmCamera();
});

describe('BarcodeScannerView', () => {
  it('reports every frame it reads; pauses only after an event that gave an AWB', async () => {
    let acceptFrom = Infinity;
    const decoder = await frameDecoder();
    let framesRead = 0;
    decoder.onTiming = () => framesRead++;
    const { controller, events } = mountScanner(undefined, (count) => count >= acceptFrom);
    await until(() => events[5]);
    decoder.onTiming = undefined;
    // Raw frames, not yet confirmed or ranked: both codes of the label, never anything else.
    const values = new Set(events.flatMap(({ capture }) => capture.barcodes.map((b) => b.rawValue)));
    expect([...values].sort()).toEqual([AWB, ORDER_QR]);
    // Both workers read the AWB, and the first reply is told at once: still once a frame, or it
    // would count as two frames agreeing.
    const awbTold = events.filter(({ capture }) => capture.barcodes.some((b) => b.rawValue === AWB));
    expect(awbTold.length).toBeLessThanOrEqual(framesRead + 1);
    // Unaccepted events come frame after frame (the camera runs at 30 fps).
    const gaps = events.slice(1).map((e, i) => e.at - events[i]!.at);
    expect(Math.min(...gaps)).toBeLessThan(200);
    acceptFrom = events.length + 1;
    const from = acceptFrom - 1;
    await until(() => events[from + 3]);
    for (let i = from + 1; i < events.length; i++) {
      expect(events[i]!.at - events[i - 1]!.at).toBeGreaterThanOrEqual(245);
    }
    controller.release();
  });

  it('covers its box with the live image and shows no error', async () => {
    const { controller, events } = mountScanner();
    await until(() => events[0]);
    const video = document.querySelector('video')!;
    expect(getComputedStyle(video).objectFit).toBe('cover');
    const box = video.parentElement!.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([390, 300]);
    expect(video.videoWidth).toBe(640);
    expect(screen.queryByRole('alert')).toBeNull();
    controller.release();
  });

  it('torch fails on a camera without one; stop ends detection and hands the camera on', async () => {
    const { controller, events } = mountScanner();
    await until(() => events[0]);
    await expect(controller.toggleTorch(true)).rejects.toThrow();
    const video = document.querySelector('video')!;
    const stream = video.srcObject as MediaStream;
    // Reading goes on while running: the next event comes; after the stop, none in three times that.
    const before = events.length;
    const nextEvent = await timeUntil(() => events.length > before);
    await controller.stop();
    const count = events.length;
    await sleep(Math.max(600, 3 * nextEvent));
    expect(events.length).toBe(count);
    // Kept warm, not stopped: the recorder picks the same stream up.
    expect(stream.getVideoTracks()[0]?.readyState).toBe('live');
    controller.release();
    closeWarmCamera();
    expect(stream.getVideoTracks()[0]?.readyState).toBe('ended');
    await expect(controller.toggleTorch(false)).rejects.toThrow();
  });

  it('a released controller does not start again when the view remounts', async () => {
    // A fresh controller in the same view starts and reads the label; the released one gets three
    // times as long and reads nothing.
    const fresh = mountScanner();
    const firstEvent = await timeUntil(() => fresh.events.length > 0);
    fresh.controller.release();
    cleanup();
    const controller = new BarcodeScannerController();
    controller.release();
    const { events } = mountScanner(controller);
    await sleep(Math.max(800, 3 * firstEvent));
    expect(events).toEqual([]);
    expect((document.querySelector('video')!.srcObject as MediaStream | null) ?? null).toBeNull();
  });
});
