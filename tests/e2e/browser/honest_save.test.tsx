// A recording whose file stops growing before the stop is stored with what was written, at its true
// length, and the packer is told it is incomplete: never the green "saved" for a cut video.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { createRef } from 'preact';
import { cdp } from 'vitest/browser';
import { closeWarmCamera } from '../../../src/platform/camera_stream';
import { readFile } from '../../../src/platform/files';
import { RecordingWriter } from '../../../src/platform/recording_writer';
import { ScanFlow, type ScanFlowInputs } from '../../../src/screens/scan/scan_flow';
import { ScanRecordTab } from '../../../src/screens/scan/scan_record_tab';
import { DatabaseService } from '../../../src/services/database_service';
import { AppStrings } from '../../../src/services/localization_service';
import { DEFAULT_USER_SETTINGS } from '../../../src/services/settings_service';
import { SnackBarHost } from '../../../src/widgets/snack_bar';
import { wipeVault } from '../../support/vault';
import { sleep } from '../../support/time';

const vault = DatabaseService.instance;
beforeEach(async () => {
  closeWarmCamera();
  await wipeVault();
  render(<SnackBarHost />);
});
afterEach(async () => {
  cleanup();
  closeWarmCamera();
  await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
});

async function recordingFlow(): Promise<ScanFlow> {
  const inputs: ScanFlowInputs = {
    strings: new AppStrings(false),
    settings: DEFAULT_USER_SETTINGS,
    onRecordSaved: vi.fn(),
    active: false,
  };
  const flow = new ScanFlow(
    () => undefined,
    () => inputs,
  );
  flow.start();
  flow.selectMode('PACKING');
  await flow.onAwbDetected('AB-12345');
  expect(flow.state).toMatchObject({ phase: 'recording', isSimulated: false });
  return flow;
}

async function playedSeconds(path: string): Promise<number> {
  const video = document.createElement('video');
  video.muted = true;
  video.src = URL.createObjectURL(await readFile(path));
  await new Promise((resolve, reject) => {
    video.onloadedmetadata = resolve;
    video.onerror = () => reject(video.error);
  });
  return video.duration;
}

/** Saves, then reads back the message and the record it speaks of. */
async function saveAndRead(flow: ScanFlow) {
  await flow.stopAndSaveRecording();
  flow.dispose();
  const text = screen.getByRole('status').textContent ?? '';
  const [record] = await vault.queryRecords();
  const cut =
    /^Proof saved incomplete: only (\d+) s of (\d+) s were stored, storage may be full \(AB-12345\)$/.exec(
      text,
    );
  return { text, record: record!, stored: Number(cut?.[1]), filmed: Number(cut?.[2]) };
}

describe('a recording cut short', () => {
  it('by a writer that dies: what reached the disk is the proof, and the message says incomplete', async () => {
    const flow = await recordingFlow();
    await sleep(3500);
    RecordingWriter.stopWorker();
    await sleep(2500);
    const { text, record, stored, filmed } = await saveAndRead(flow);

    expect(text).toMatch(/^Proof saved incomplete/);
    expect(stored).toBeGreaterThanOrEqual(2);
    expect(stored).toBeLessThan(filmed);
    expect(record.durationSeconds).toBe(stored);
    expect(Math.abs((await playedSeconds(record.videoPath)) - stored)).toBeLessThanOrEqual(1);
  });

  it('by storage running out: the record has its file’s length and the message says incomplete', async () => {
    // A vault in use: its video folder is there before the storage runs out.
    await vault.getVaultVideosDirectory();
    const flow = await recordingFlow();
    await sleep(1500);
    const { usage = 0 } = await navigator.storage.estimate();
    await cdp().send('Storage.overrideQuotaForOrigin', {
      origin: location.origin,
      quotaSize: usage + 20_000,
    });
    await sleep(5000);
    // Room for the record itself: with none at all the insert fails, and the message says so instead.
    await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
    const { text, record, stored, filmed } = await saveAndRead(flow);

    expect(text).toMatch(/^Proof saved incomplete/);
    expect(stored).toBeLessThan(filmed);
    expect(record.durationSeconds).toBe(Math.max(1, stored));
    expect(Math.abs((await playedSeconds(record.videoPath)) - record.durationSeconds)).toBeLessThanOrEqual(1);
  });

  it('by storage already full at REC: the packer is told while recording, not only at the save', async () => {
    await vault.getVaultVideosDirectory();
    // Over quota from the start. The browser's estimate keeps its real quota here: only the writes tell.
    await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin, quotaSize: 1 });
    const onRecordSaved = vi.fn();
    render(
      <ScanRecordTab
        strings={new AppStrings(false)}
        settings={DEFAULT_USER_SETTINGS}
        onRecordSaved={onRecordSaved}
        modeSwitchKey={createRef()}
        marketplaceKey={createRef()}
        cameraBoxKey={createRef()}
        manualEntryKey={createRef()}
        active
      />,
    );
    // The fake camera shows a label: the proof starts by itself.
    const stop = await screen.findByRole('button', { name: /Stop & Save Proof Video/ }, { timeout: 15_000 });
    await waitFor(
      () =>
        expect(screen.getByRole('alert').textContent).toBe(
          'Storage full: this recording is not being saved. Stop it, back up and delete old proofs in Workspace.',
        ),
      { timeout: 10_000 },
    );
    await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
    fireEvent.click(stop);
    // The camera starts a return proof: its condition is asked first.
    fireEvent.click(
      await screen.findByRole('button', { name: 'Save Return Proof to Vault' }, { timeout: 15_000 }),
    );
    await waitFor(() => expect(onRecordSaved).toHaveBeenCalledTimes(1), { timeout: 15_000 });
    // Nothing reached the disk: the save says so, never the green "saved".
    expect(screen.getByRole('status').textContent).toBe(
      'Proof saved without its video: the phone could not store the file, storage may be full (FMPC48192034)',
    );
  });
});
