// What the scan tab accepts from the camera, through the whole wiring: camera frames → scanner →
// decoder → scan flow. The decoder is the device's own barcode detector, scripted frame by frame
// (this Chromium has none), so a test can say exactly what each frame read and in which order.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { createRef } from 'preact';
import { closeWarmCamera } from '../../../src/platform/camera_stream';
import { directoryExists, listDirectory } from '../../../src/platform/files';
import { RECORDINGS_DIR } from '../../../src/platform/recording_files';
import { ScanRecordTab } from '../../../src/screens/scan/scan_record_tab';
import { AppStrings } from '../../../src/services/localization_service';
import { DEFAULT_USER_SETTINGS } from '../../../src/services/settings_service';
import { wipeVault } from '../../support/vault';

type Frame = { format: string; rawValue: string }[];

const AWB = 'FMPC48192034';
const code128 = (rawValue: string) => ({ format: 'code_128', rawValue });
const qr = (rawValue: string) => ({ format: 'qr_code', rawValue });

/** Each detect() answers the next scripted frame; the last one repeats. */
const script = { frames: [] as Frame[], calls: 0 };

class ScriptedDetector {
  static getSupportedFormats() {
    return Promise.resolve(['code_128', 'code_39', 'ean_13', 'qr_code', 'data_matrix']);
  }
  detect(): Promise<Frame> {
    const frame = script.frames[Math.min(script.calls++, script.frames.length - 1)] ?? [];
    return Promise.resolve(frame);
  }
}
(globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = ScriptedDetector;

beforeEach(async () => {
  closeWarmCamera();
  await wipeVault();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  closeWarmCamera();
});
afterAll(wipeVault);

function mountTab(frames: Frame[]): HTMLElement {
  script.frames = frames;
  script.calls = 0;
  const container = document.createElement('div');
  container.style.cssText = 'width: 390px; height: 760px; display: flex; flex-direction: column;';
  document.body.appendChild(container);
  render(
    <ScanRecordTab
      strings={new AppStrings(false)}
      settings={{ ...DEFAULT_USER_SETTINGS, storeName: 'Kurti House', packerName: 'Desk 4' }}
      onRecordSaved={() => undefined}
      modeSwitchKey={createRef()}
      marketplaceKey={createRef()}
      cameraBoxKey={createRef()}
      manualEntryKey={createRef()}
      active
    />,
    { container },
  );
  return container;
}

/** Mounts the scan tab on the scripted frames and returns the AWB it accepts. */
async function acceptedAwb(frames: Frame[]): Promise<string> {
  const container = mountTab(frames);
  const line = await waitFor(() => screen.getByText(/^AWB: /), { timeout: 10_000 });
  const awb = line.textContent!.replace(/^AWB: /, '');
  // Leave nothing open for the next wipe: the recording runs, then goes with the tab, file and all.
  await waitFor(
    () => expect(container.querySelector('.camera-box')?.getAttribute('data-phase')).toBe('recording'),
    {
      timeout: 10_000,
    },
  );
  cleanup();
  const recordings = async () =>
    (await directoryExists(RECORDINGS_DIR)) ? listDirectory(RECORDINGS_DIR) : [];
  await waitFor(async () => expect(await recordings()).toEqual([]), { timeout: 10_000 });
  return awb;
}

describe('the scan tab accepts the AWB from what the camera reads', () => {
  it.each([
    {
      name: 'a QR code listed before the Code 128 in the same frame',
      // The QR holds an AWB-shaped text too: only the barcode order of the wiring can tell them apart.
      frames: [[qr('FMPC11110000'), code128(AWB)]],
    },
    {
      name: 'one frame misread before steady frames',
      frames: [[code128('FMPC48192084')], [code128(AWB)]],
    },
  ])('$name', async ({ frames }) => {
    expect(await acceptedAwb(frames)).toBe(AWB);
  });
});

describe('camera zoom and focus', () => {
  // The fake camera can neither zoom nor focus: its capabilities are stubbed, and so are its answers.
  function stubCamera(capabilities: object) {
    vi.spyOn(MediaStreamTrack.prototype, 'getCapabilities').mockReturnValue(
      capabilities as MediaTrackCapabilities,
    );
    return vi.spyOn(MediaStreamTrack.prototype, 'applyConstraints').mockResolvedValue(undefined);
  }
  const asked = (spy: ReturnType<typeof stubCamera>) => spy.mock.calls.map(([c]) => c?.advanced?.[0]);

  it('a camera that zooms to 2×: "2×" beside the torch zooms in and back; continuous focus is asked for', async () => {
    const apply = stubCamera({ zoom: { min: 1, max: 8, step: 0.1 }, focusMode: ['manual', 'continuous'] });
    mountTab([[]]);
    const zoom = await screen.findByRole('button', { name: 'Zoom 2×' }, { timeout: 10_000 });
    expect(zoom.nextElementSibling?.getAttribute('aria-label')).toBe('Torch');
    expect(asked(apply)).toEqual([{ focusMode: 'continuous' }]);
    fireEvent.click(zoom);
    await waitFor(() => expect(zoom.getAttribute('aria-pressed')).toBe('true'));
    fireEvent.click(zoom);
    await waitFor(() => expect(zoom.getAttribute('aria-pressed')).toBe('false'));
    expect(asked(apply).slice(1)).toEqual([{ zoom: 2 }, { zoom: 1 }]);
  });

  it('a camera whose zoom stops short of 2×, or that has none: no control, no focus asked for', async () => {
    const apply = stubCamera({ zoom: { min: 1, max: 1.5 } });
    mountTab([[]]);
    await screen.findByRole('button', { name: 'Torch' });
    await waitFor(() =>
      expect(document.querySelector('.camera-view')?.getAttribute('data-ready')).toBe('true'),
    );
    expect(screen.queryByRole('button', { name: 'Zoom 2×' })).toBeNull();
    expect(apply).not.toHaveBeenCalled();
  });
});
