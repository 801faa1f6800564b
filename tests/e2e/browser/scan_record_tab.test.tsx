/*
 * Drives the scan tab in a real browser from a scanned or typed AWB through recording, stopping
 * and tagging to the stored record and its file. With the fake camera the label in view starts the
 * recording; where getUserMedia is made to reject, the AWB is typed or handed to ScanFlow
 * directly, and the proof is a small text container. The tests share one vault and one warm
 * camera, so both are reset around each test. Phases change asynchronously, so the tests wait for
 * the phase shown on the camera box before they act.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { userEvent } from 'vitest/browser';
import { createRef } from 'preact';
import { recordingState } from '../../../src/models/recording_state';
import { closeWarmCamera } from '../../../src/platform/camera_stream';
import { mp4Layout } from './mp4_boxes';
import {
  createDirectory,
  directoryExists,
  joinPath,
  listDirectory,
  readFile,
  readText,
  writeText,
} from '../../../src/platform/files';
import { RECORDINGS_DIR } from '../../../src/platform/recording_files';
import { ScanFlow, type ScanFlowInputs } from '../../../src/screens/scan/scan_flow';
import { ScanRecordTab } from '../../../src/screens/scan/scan_record_tab';
import { ScanReturnConditionSheet } from '../../../src/screens/scan/scan_return_condition_sheet';
import { proofVideoFileName } from '../../../src/services/awb_text';
import { DatabaseService } from '../../../src/services/database_service';
import { AppStrings } from '../../../src/services/localization_service';
import { DEFAULT_USER_SETTINGS, type UserSettings } from '../../../src/services/settings_service';
import { parseRecordTime } from '../../../src/services/time_format';
import { SnackBarHost } from '../../../src/widgets/snack_bar';
import { record, wipeVault } from '../../support/vault';
import { sleep, timeUntil } from '../../support/time';

// The fake camera plays the generated shipping label: a Code 128 of this AWB with a QR code beside it.
const LABEL_AWB = 'FMPC48192034';
/**
 * The store and packer names are fixed here because they are checked again in the stamp over the
 * live view, in the stored record and in the text container.
 */
const SETTINGS: UserSettings = { ...DEFAULT_USER_SETTINGS, storeName: 'Kurti House', packerName: 'Desk 4' };
const EN = new AppStrings(false);
const vault = DatabaseService.instance;

// A camera kept warm by one test would still be at hand in the next, where refuseCamera only makes
// new requests fail. It is therefore closed before every test as well as after it.
beforeEach(async () => {
  closeWarmCamera();
  await wipeVault();
});
// Unmounting comes first so that the tab lets go of the camera before the warm one is closed.
// Restoring the mocks also gives back the real getUserMedia, so refuseCamera needs no undoing of
// its own.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  closeWarmCamera();
});
afterAll(wipeVault);

/** No camera at all: what a phone without one, or with the permission refused, gives. */
function refuseCamera() {
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(
    new DOMException('Permission denied', 'NotAllowedError'),
  );
}

/**
 * Renders the tab with a snack bar host in a phone-sized box and returns functions, not values.
 * Each one looks at the page when it is called, so the same handle stays right after every redraw.
 */
function mountTab(settings = SETTINGS, strings = EN) {
  const onRecordSaved = vi.fn();
  const container = document.createElement('div');
  container.style.cssText = 'width: 390px; height: 760px; display: flex; flex-direction: column;';
  document.body.appendChild(container);
  const view = render(
    <>
      <ScanRecordTab
        strings={strings}
        settings={settings}
        onRecordSaved={onRecordSaved}
        modeSwitchKey={createRef()}
        marketplaceKey={createRef()}
        cameraBoxKey={createRef()}
        manualEntryKey={createRef()}
        active
      />
      <SnackBarHost />
    </>,
    { container },
  );
  const box = () => container.querySelector<HTMLElement>('.camera-box')!;
  return {
    onRecordSaved,
    unmount: view.unmount,
    phase: () => box().dataset.phase,
    box,
    // Returns the labels of all checked radios in the group, so comparing with a list of one also
    // fails if two are checked at once.
    selected: (group: string) =>
      within(screen.getByRole('radiogroup', { name: group }))
        .getAllByRole('radio')
        .filter((r) => r.getAttribute('aria-checked') === 'true')
        .map((r) => r.textContent),
  };
}

/**
 * Ten seconds instead of the library's default of one, since reaching a phase can include opening
 * the camera, reading the label or finishing a save.
 */
const waitForPhase = (tab: ReturnType<typeof mountTab>, phase: string, timeout = 10_000) =>
  waitFor(() => expect(tab.phase()).toBe(phase), { timeout });

const snackText = () => screen.getByRole('status').textContent ?? '';

/**
 * Goes through the manual entry sheet and returns as soon as the button is pressed; callers wait
 * for the recording phase themselves. It finds the controls by their English names, so it works
 * only with a tab mounted in English. The text is filled in only after the sheet has moved focus
 * to the field.
 */
async function typeAwb(text: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Type AWB' }));
  const field = await screen.findByRole('textbox', { name: 'Enter AWB Tracking Number' });
  await waitFor(() => expect(document.activeElement).toBe(field));
  await userEvent.fill(field, text);
  fireEvent.click(screen.getByRole('button', { name: /Lock AWB & Start Video Recording/ }));
}

/**
 * Loads the stored file into a video element. A file that cannot be decoded rejects with the
 * element's own error, and a width of 0 would mean that it holds no picture.
 */
async function playable(path: string): Promise<boolean> {
  const video = document.createElement('video');
  video.muted = true;
  video.src = URL.createObjectURL(await readFile(path));
  await new Promise((resolve, reject) => {
    video.onloadeddata = resolve;
    video.onerror = () => reject(video.error);
  });
  return video.videoWidth > 0;
}

describe('scan tab with the label in view', () => {
  it('records a return unboxing without a tap and stores the tagged proof with its video', async () => {
    const tab = mountTab();
    expect(tab.selected('Recording mode')).toEqual(['Return Unboxing']);
    expect(tab.selected('Marketplace')).toEqual(['Meesho']);
    expect(screen.getByTestId('scanner-status').textContent).toBe('Meesho • RETURN CLAIM');

    // Nothing has been tapped up to here: the label in front of the fake camera starts the
    // recording.
    await waitForPhase(tab, 'recording');
    expect(recordingState.get()).toBe(true);
    expect(tab.box().className).toContain('camera-box--recording');
    expect(tab.box().querySelector('.live-view')!.getAttribute('data-simulated')).toBe('false');
    expect(screen.getByText(`AWB: ${LABEL_AWB}`)).toBeTruthy();
    expect(screen.getByRole('timer').textContent).toBe('REC 00:00');
    const stamp = screen.getByText(/Kurti House • Desk 4 • Proof code: /).textContent!;
    // The proof code is read off the screen so that it can be compared with the stored record. Its
    // 16 hex digits are not the hash of the file, which is checked separately against fileSha256.
    const proofHash = stamp.split('Proof code: ')[1];
    expect(proofHash).toMatch(/^[0-9A-F]{16}$/);

    // Taps on the mode and marketplace change nothing while recording.
    fireEvent.click(screen.getByRole('radio', { name: 'Outbound Packing' }));
    fireEvent.click(screen.getByRole('radio', { name: /Amazon/ }));
    expect(tab.selected('Recording mode')).toEqual(['Return Unboxing']);
    expect(tab.selected('Marketplace')).toEqual(['Meesho']);

    // Waiting for the third second on the timer is what allows the stored duration to be checked
    // as at least 3.
    await waitFor(() => expect(screen.getByRole('timer').textContent).toBe('REC 00:03'), { timeout: 6000 });
    // Read before the stop, so the record's creation time may not be earlier than this.
    const clock = screen.getByTestId('live-clock').textContent!;
    fireEvent.click(screen.getByRole('button', { name: /Stop & Save Proof Video/ }));

    // A return is not stored straight after the stop: the save waits for this sheet to be
    // answered.
    const sheet = await screen.findByRole(
      'dialog',
      { name: 'Tag Return Parcel Condition' },
      { timeout: 10_000 },
    );
    expect(within(sheet).getByText(`AWB: ${LABEL_AWB} (Meesho)`)).toBeTruthy();
    expect(
      within(sheet)
        .getByRole('radio', { name: /Intact/ })
        .getAttribute('aria-checked'),
    ).toBe('true');
    expect(document.activeElement?.tagName).not.toBe('INPUT');
    fireEvent.click(screen.getByTestId('sheet-scrim')); // not closed by a tap outside
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Damaged Item Received' }));
    await userEvent.fill(within(sheet).getByRole('textbox'), '   Box crushed on one side  ');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save Return Proof to Vault' }));

    await waitFor(() => expect(tab.onRecordSaved).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // Inside this test the name record means the stored row and hides the imported helper of the
    // same name.
    const [record] = await vault.queryRecords();
    expect(record).toMatchObject({
      awbNumber: LABEL_AWB,
      marketplace: 'Meesho',
      recordMode: 'RETURN_UNBOXING',
      claimStatus: 'DAMAGED',
      notes: 'Box crushed on one side',
      storeName: 'Kurti House',
      packerName: 'Desk 4',
      sha256Hash: proofHash,
    });
    expect(record!.durationSeconds).toBeGreaterThanOrEqual(3);
    expect(parseRecordTime(record!.createdAt)).not.toBeNull();
    expect(parseRecordTime(record!.createdAt)!.getTime()).toBeGreaterThanOrEqual(
      parseRecordTime(clock)!.getTime(),
    );
    expect(record!.videoPath).toMatch(
      new RegExp(`^/documents/Zarnith_Proof_Videos/AWB_${LABEL_AWB}_\\d{8}_\\d{6}\\.mp4$`),
    );
    const file = await readFile(record!.videoPath);
    expect(record!.fileSizeBytes).toBe(file.size);
    expect(file.size).toBeGreaterThan(10_000);
    // Finished as a standard MP4 whose header holds the length of the recording, its Content
    // Credentials in their own box, hashed as stored.
    const bytes = new Uint8Array(await file.arrayBuffer());
    const layout = mp4Layout(bytes);
    // Boxes of type free are only padding, so they are left out. With moov ahead of mdat, a player
    // finds the index before the media data.
    expect(layout.boxes.filter((b) => b !== 'free')).toEqual(['ftyp', 'uuid', 'moov', 'mdat']);
    expect(record!.finished).toBe(true);
    // The length in the header is compared with the time between start and stop. For a wall time
    // of 3.2 s, anything between 2.7 and 3.7 s passes.
    const wall = (record!.stoppedAtMs! - record!.startedAtMs!) / 1000;
    expect(Math.abs(layout.movieDurationSeconds! - wall)).toBeLessThan(0.5);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    // Each byte becomes two hex digits, so 10 gives "0a". Without the padding, small bytes would
    // shorten the string and it could not match.
    expect(record!.fileSha256).toBe(Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''));
    expect(await playable(record!.videoPath)).toBe(true);
    // The working copy has to be gone once the proof is in the vault, or the next start would find
    // it as an interrupted recording.
    expect(await listDirectory(RECORDINGS_DIR)).toHaveLength(0);
    expect(snackText()).toBe(`Proof Video Saved to Vault! (${LABEL_AWB} • ${record!.fileSizeFormatted})`);

    // Back to a fresh scanner with the packer's choices kept. The label still in view does not start
    // the same proof again by itself, but the same AWB can still be recorded again on purpose.
    expect(tab.selected('Recording mode')).toEqual(['Return Unboxing']);
    expect(tab.selected('Marketplace')).toEqual(['Meesho']);
    // The label stays in view all this time, so a scanner that accepted it again would have left
    // the scanning phase by the check.
    await sleep(2500);
    expect(tab.phase()).toBe('scanning');
    await typeAwb(LABEL_AWB);
    await waitForPhase(tab, 'recording');
  });

  it('a browser that records WebM only: saving shows the conversion and stores an MP4 named for its bytes', async () => {
    // The real function is kept before it is replaced, because the mock still asks it about the
    // other types. Calling it through MediaRecorder inside the mock would call the mock again.
    const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
    vi.spyOn(MediaRecorder, 'isTypeSupported').mockImplementation(
      (t) => !t.startsWith('video/mp4') && supported(t),
    );
    const tab = mountTab();
    await waitForPhase(tab, 'recording');
    await waitFor(() => expect(screen.getByRole('timer').textContent).toBe('REC 00:02'), { timeout: 6000 });
    fireEvent.click(screen.getByRole('button', { name: /Stop & Save Proof Video/ }));
    // This text shows only while the conversion runs, so it has to be caught before waiting for
    // the sheet. The pattern accepts any percentage.
    await waitFor(() => expect(screen.getByText(/^Converting video… \d+%$/)).toBeTruthy(), {
      timeout: 10_000,
    });
    const sheet = await screen.findByRole(
      'dialog',
      { name: 'Tag Return Parcel Condition' },
      { timeout: 20_000 },
    );
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save Return Proof to Vault' }));
    await waitFor(() => expect(tab.onRecordSaved).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const [record] = await vault.queryRecords();
    expect(record!.videoPath).toMatch(/\.mp4$/);
    expect(record!.finished).toBe(true);
    const bytes = new Uint8Array(await (await readFile(record!.videoPath)).arrayBuffer());
    // The converted file must have the same box order as one recorded as MP4 from the start.
    expect(mp4Layout(bytes).boxes.filter((b) => b !== 'free')).toEqual(['ftyp', 'uuid', 'moov', 'mdat']);
  });

  it('leaving during a recording stops it, releases the camera and stores nothing', async () => {
    const tab = mountTab();
    await waitForPhase(tab, 'recording');
    await waitFor(() => expect(tab.box().querySelector('video')?.srcObject).toBeTruthy());
    // The stream is taken from the element now, because after the unmount the element can no
    // longer be found, while the track's state must still be checked.
    const camera = tab.box().querySelector('video')!.srcObject as MediaStream;
    await sleep(1200);
    tab.unmount();

    // A track reports "ended" once it has been stopped, which is how the test knows that the
    // camera was released.
    await waitFor(() => expect(camera.getVideoTracks()[0]!.readyState).toBe('ended'), { timeout: 6000 });
    expect(recordingState.get()).toBe(false);
    // The recording file goes either way: dropped, or (were it saved) after its finished copy is written.
    await waitFor(async () => expect(await listDirectory(RECORDINGS_DIR)).toHaveLength(0), {
      timeout: 10_000,
    });
    const dir = '/documents/Zarnith_Proof_Videos';
    // The folder may never have been created, and that counts as nothing stored just as an empty
    // one does.
    if (await directoryExists(dir)) expect(await listDirectory(dir)).toEqual([]);
    expect(await vault.queryRecords()).toEqual([]);
  });
  it('Stop & Save tapped while Cancel is still stopping the camera stores nothing', async () => {
    const tab = mountTab();
    await waitForPhase(tab, 'recording');
    await sleep(1200);
    // Both taps land before the tab redraws: only the flow's own phase can refuse the second.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel recording' }));
    fireEvent.click(screen.getByRole('button', { name: /Stop & Save Proof Video/ }));
    await waitForPhase(tab, 'scanning');
    // The phase turns to scanning before the new stream is attached. Waiting for the stream gives
    // the end of this test a track to watch.
    await waitFor(() => expect(tab.box().querySelector('video')?.srcObject).toBeTruthy(), { timeout: 6000 });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tab.onRecordSaved).not.toHaveBeenCalled();
    expect(await vault.queryRecords()).toEqual([]);
    const dir = '/documents/Zarnith_Proof_Videos';
    if (await directoryExists(dir)) expect(await listDirectory(dir)).toEqual([]);

    // The fresh scanner's camera must not be left warm for the camera-less tests that follow.
    const track = (tab.box().querySelector('video')!.srcObject as MediaStream).getVideoTracks()[0]!;
    tab.unmount();
    // The close is repeated on every poll, since the tab may give the camera back only some time
    // after the unmount and a single early call could miss it.
    await waitFor(() => {
      closeWarmCamera();
      expect(track.readyState).toBe('ended');
    });
  });
});

describe('scan tab without a camera', () => {
  beforeEach(refuseCamera);

  it('packing proof: no condition sheet, status OK, the nine-line container sized by seconds', async () => {
    const tab = mountTab();
    fireEvent.click(screen.getByRole('radio', { name: 'Outbound Packing' }));
    expect(screen.getByTestId('scanner-status').textContent).toBe('Meesho • PACKING');
    // Typed untidily on purpose: the slash and the space are dropped and the letters raised, which
    // gives MSH90284712.
    await typeAwb('msh/9028 4712');
    await waitForPhase(tab, 'recording');
    expect(screen.getByTestId('recording-placeholder')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('timer').textContent).toBe('REC 00:02'), { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: /Stop & Save Proof Video/ }));

    await waitFor(() => expect(tab.onRecordSaved).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(screen.queryByRole('dialog')).toBeNull();
    const [record] = await vault.queryRecords();
    expect(record).toMatchObject({
      awbNumber: 'MSH90284712',
      recordMode: 'PACKING',
      claimStatus: 'OK',
      notes: '',
    });
    // The stored size follows from the duration and not from the few lines of text in the file: 2
    // seconds give 2 × 148,480 = 296,960 bytes.
    expect(record!.fileSizeBytes).toBe(record!.durationSeconds * 148_480);
    const lines = (await readText(record!.videoPath)).split('\n');
    // Nine lines are written, each closed by a line break, so splitting leaves an empty tenth
    // entry.
    expect(lines).toEqual([
      'ZARNITH VERIFIED VIDEO PROOF CONTAINER',
      'AWB: MSH90284712',
      'Marketplace: Meesho',
      'Mode: PACKING',
      'Store: Kurti House',
      'Packer: Desk 4',
      `Timestamp: ${record!.createdAt}`,
      `Duration: ${record!.durationSeconds}s`,
      `Proof code: ${record!.sha256Hash}`,
      '',
    ]);
    await waitForPhase(tab, 'scanning');
    expect(tab.selected('Recording mode')).toEqual(['Outbound Packing']);
  });

  // A row with recorded set must start a proof, one with refused must show that message, and one
  // with recorded null must close without a start. The lengths sit at the limits: "ab-12" has
  // exactly four letters and digits, "abc" has three, and 41 is one over the maximum. In the rows
  // with a chip nothing is typed, so the chip supplies the AWB as well as the marketplace.
  it.each([
    { typed: 'ab-12', chip: null, outside: false, recorded: { awb: 'AB-12', marketplace: 'MEESHO' } },
    { typed: 'abc', chip: null, outside: false, refused: 'An AWB number has at least 4 letters or digits' },
    { typed: '   ', chip: null, outside: false, refused: 'An AWB number has at least 4 letters or digits' },
    {
      typed: 'X'.repeat(41),
      chip: null,
      outside: false,
      refused: 'An AWB number has at most 40 letters or digits',
    },
    { typed: 'X'.repeat(10_000), hindi: true, refused: 'AWB नंबर में ज़्यादा से ज़्यादा 40 अक्षर या अंक होते हैं' },
    { typed: null, chip: 'Flipkart', outside: false, recorded: { awb: LABEL_AWB, marketplace: 'FLIPKART' } },
    { typed: null, chip: 'Flipkart', outside: true, recorded: null },
  ])(
    'manual entry $typed.length $chip outside=$outside',
    async ({ typed, chip, outside, recorded, refused, hindi }) => {
      const strings = hindi ? new AppStrings(true) : EN;
      const tab = mountTab(SETTINGS, strings);
      fireEvent.click(screen.getByRole('button', { name: strings.pick('Type AWB', 'मैनुअल AWB') }));
      const sheet = await screen.findByRole('dialog', {
        name: strings.pick('Enter AWB Tracking Number', 'AWB ट्रैकिंग नंबर दर्ज करें'),
      });
      if (typed != null) await userEvent.fill(within(sheet).getByRole('textbox'), typed);
      if (chip) fireEvent.click(within(sheet).getByRole('button', { name: new RegExp(`^${chip}: `) }));
      if (chip) expect(tab.selected('Marketplace')).toEqual([chip]); // shown behind the sheet at once
      if (outside) fireEvent.click(screen.getByTestId('sheet-scrim'));
      else fireEvent.click(within(sheet).getByRole('button', { name: /Lock AWB|प्रूफ वीडियो/ }));
      if (refused) {
        // The sheet stays open and says why under the field; typing again clears the word.
        expect(await within(sheet).findByRole('alert')).toHaveProperty('textContent', refused);
        expect(within(sheet).getByRole('textbox').getAttribute('aria-invalid')).toBe('true');
        // A refused entry must not start anything a moment later either, so the phase is read
        // after a short wait.
        await sleep(300);
        expect(tab.phase()).toBe('scanning');
        await userEvent.fill(within(sheet).getByRole('textbox'), 'AB-12');
        expect(within(sheet).queryByRole('alert')).toBeNull();
        return;
      }
      if (!recorded) {
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
        await sleep(300);
        expect(tab.phase()).toBe('scanning');
        // Closing the sheet by a tap outside drops the entry but keeps the marketplace that the
        // chip had chosen.
        expect(tab.selected('Marketplace')).toEqual([chip ?? 'Meesho']);
        return;
      }
      // The sheet closes as the flow takes the AWB: waited for with the start, not in 1 s of its own.
      await waitForPhase(tab, 'recording');
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.getByText(`AWB: ${recorded.awb}`)).toBeTruthy();
      expect(screen.getByText(recorded.marketplace)).toBeTruthy();
      // Cancelling throws the proof away: back to scanning, no record, no file.
      fireEvent.click(screen.getByRole('button', { name: 'Cancel recording' }));
      // This cancel comes soon after the start, so it goes straight back to scanning without the
      // question that longer recordings get.
      await waitForPhase(tab, 'scanning');
      expect(await vault.queryRecords()).toEqual([]);
      const dir = '/documents/Zarnith_Proof_Videos';
      if (await directoryExists(dir)) expect(await listDirectory(dir)).toEqual([]);
    },
  );

  it('storage refusing the proof file: the record is kept and the message says the video is missing', async () => {
    const tab = mountTab();
    fireEvent.click(screen.getByRole('radio', { name: 'Outbound Packing' }));
    await typeAwb('AB-12');
    await waitForPhase(tab, 'recording');
    // A directory squatting on every name the proof could get in the next seconds: the write fails.
    const dir = await vault.getVaultVideosDirectory();
    const now = Date.now();
    // File names carry the time to the second, so 23 names are blocked, from 2 seconds ago to 20
    // seconds ahead. The save has to land inside that span for the write to fail.
    for (let s = -2; s <= 20; s++)
      await createDirectory(joinPath(dir, proofVideoFileName('AB-12', new Date(now + s * 1000))));
    fireEvent.click(screen.getByRole('button', { name: /Stop & Save Proof Video/ }));

    await waitFor(() => expect(tab.onRecordSaved).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const [record] = await vault.queryRecords();
    expect(record).toMatchObject({ awbNumber: 'AB-12', videoPath: '' });
    // Without a file the size is still worked out from the duration, but at 143,360 bytes a
    // second: 2 seconds give 286,720.
    expect(record!.fileSizeBytes).toBe(record!.durationSeconds * 143_360);
    expect(snackText()).toMatch(/^Proof saved without its video.*\(AB-12\)$/);
    expect(screen.getByRole('status').querySelector('.snack-bar--error')).toBeTruthy();
    await waitForPhase(tab, 'scanning');
  });

  it('a proof saved in the same second as another of the same AWB keeps both files', async () => {
    const tab = mountTab();
    fireEvent.click(screen.getByRole('radio', { name: 'Outbound Packing' }));
    await typeAwb('AB-12');
    await waitForPhase(tab, 'recording');
    const dir = await vault.getVaultVideosDirectory();
    const now = Date.now();
    const earlier = [];
    // The second in which the save will land is not known in advance, so every name from 2 seconds
    // back to 20 seconds ahead is taken by an earlier proof.
    for (let s = -2; s <= 20; s++)
      earlier.push(joinPath(dir, proofVideoFileName('AB-12', new Date(now + s * 1000))));
    for (const path of earlier) await writeText(path, 'earlier proof');
    fireEvent.click(screen.getByRole('button', { name: /Stop & Save Proof Video/ }));

    await waitFor(() => expect(tab.onRecordSaved).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const [record] = await vault.queryRecords();
    expect(earlier.map((p) => p.replace(/\.mp4$/, '_2.mp4'))).toContain(record!.videoPath);
    expect(await readText(record!.videoPath)).toContain('AWB: AB-12');
    for (const path of earlier) expect(await readText(path)).toBe('earlier proof');
  });

  it('a failed insert keeps the proof file, says so and returns to scanning', async () => {
    // Only the insert fails, on the same instance that the tab uses. The proof file has been
    // written by then and must survive the failure.
    vi.spyOn(vault, 'insertRecord').mockRejectedValue(new Error('database or disk is full'));
    const tab = mountTab();
    fireEvent.click(screen.getByRole('radio', { name: 'Outbound Packing' }));
    await typeAwb('AB-12');
    await waitForPhase(tab, 'recording');
    fireEvent.click(screen.getByRole('button', { name: /Stop & Save Proof Video/ }));

    await waitFor(() => expect(snackText()).toMatch(/^Proof could not be saved to the vault \(AB-12\)/), {
      timeout: 10_000,
    });
    expect(tab.onRecordSaved).not.toHaveBeenCalled();
    expect(tab.phase()).toBe('scanning');
    // A list of one pattern also proves that there is exactly one file, with no second copy from
    // another attempt.
    expect(await listDirectory(await vault.getVaultVideosDirectory())).toEqual([
      expect.stringMatching(/^AWB_AB-12_\d{8}_\d{6}\.mp4$/),
    ]);
  });
  it('a stored day count of 0 runs no clean-up: an old proof stays after a save', async () => {
    const { Preferences } = await import('../../../src/platform/preferences');
    const { PrefKeys, SettingsService } = await import('../../../src/services/settings_service');
    const { formatRecordTime } = await import('../../../src/services/time_format');
    // The zero goes through the stored preferences and loadSettings, so the tab receives what a
    // real start would load and not a value set by hand.
    await Preferences.setInt(PrefKeys.autoCleanDays, 0);
    const loaded = await SettingsService.loadSettings();
    // Forty days back, so a clean-up that took 0 as a real limit would remove this proof. It has
    // no video path, as only its record matters here.
    const old = formatRecordTime(new Date(Date.now() - 40 * 86_400_000));
    await vault.insertRecord(record({ awbNumber: 'MSH11112222', createdAt: old, videoPath: '' }));
    const tab = mountTab(loaded);
    fireEvent.click(screen.getByRole('radio', { name: 'Outbound Packing' }));
    await typeAwb('FMPC48192034');
    await waitForPhase(tab, 'recording');
    fireEvent.click(screen.getByRole('button', { name: /Stop & Save Proof Video/ }));
    await waitFor(() => expect(tab.onRecordSaved).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // A clean-up would run after the save shows as stored: wait for any to end.
    await vault.cleanUpSettled();
    expect((await vault.queryRecords()).map((r) => r.awbNumber).sort()).toEqual([
      'FMPC48192034',
      'MSH11112222',
    ]);
    // The stored day count would otherwise reach later tests that load their settings.
    localStorage.clear();
    await Preferences.clear();
  });
});

describe('scan flow guards', () => {
  beforeEach(refuseCamera);

  it('one start at a time; nothing is accepted while recording or saving; choices are kept', async () => {
    // The flow is built without the tab, so no button can block a call and its own guards have to
    // do the refusing. The first function passed in does nothing, and the second hands over the
    // inputs.
    const inputs: ScanFlowInputs = { strings: EN, settings: SETTINGS, onRecordSaved: vi.fn(), active: true };
    const flow = new ScanFlow(
      () => undefined,
      () => inputs,
    );
    flow.start();
    flow.selectMode('PACKING');
    flow.selectMarketplace('Amazon');

    // Both calls are made before either has finished. The first takes the start, and the second
    // must be turned away while the camera is still being opened.
    await Promise.all([flow.onAwbDetected('AAAA1111'), flow.onAwbDetected('BBBB2222')]);
    expect(flow.state).toMatchObject({ isRecording: true, currentAwb: 'AAAA1111', isSimulated: true });
    // Two frames 40 ms apart with the same code are what would start a proof while scanning. Here
    // the recording in progress must ignore them, and also the direct call after them.
    for (const at of [0, 40])
      flow.onDetect({ barcodes: [{ rawValue: 'CCCC3333', format: 'Code128' }], at, frameAt: at });
    await flow.onAwbDetected('CCCC3333');
    expect(flow.state.currentAwb).toBe('AAAA1111');

    // Not awaited on purpose: the saving flag must be set as soon as the call returns, and the
    // calls that follow must arrive while the save is still running.
    const saving = flow.stopAndSaveRecording();
    expect(flow.state.isSaving).toBe(true);
    await flow.onAwbDetected('DDDD4444');
    flow.selectMode('RETURN_UNBOXING');
    flow.selectMarketplace('Myntra');
    await flow.stopAndSaveRecording(); // a second press does nothing
    await flow.cancelRecording(); // nor does a cancel once the save has begun
    await saving;

    const records = await vault.queryRecords();
    // One row proves that neither the second stop nor the other AWBs stored anything. Amazon and
    // PACKING show that the choices made during the save were ignored.
    expect(records.map((r) => [r.awbNumber, r.marketplace, r.recordMode, r.durationSeconds])).toEqual([
      ['AAAA1111', 'Amazon', 'PACKING', 1], // stopped before the first tick: one second
    ]);
    expect(records[0]!.fileSizeBytes).toBe(148_480);
    expect(flow.state).toMatchObject({
      isRecording: false,
      isSaving: false,
      scannerActive: true,
      currentAwb: '',
      selectedMode: 'PACKING',
      selectedMarketplace: 'Amazon',
    });
    expect(inputs.onRecordSaved).toHaveBeenCalledTimes(1);
    flow.dispose();
  });

  it('the label of the proof just cancelled does not restart it until a choice changes; other labels do', async () => {
    const inputs: ScanFlowInputs = { strings: EN, settings: SETTINGS, onRecordSaved: vi.fn(), active: true };
    const flow = new ScanFlow(
      () => undefined,
      () => inputs,
    );
    flow.start();
    // Two frames that agree, as the scanner would report them.
    const seen = (awb: string) => {
      // The times come from the page's own clock and lie 33 ms apart, about one frame at 30 frames
      // a second.
      const at = performance.now();
      for (const t of [at, at + 33])
        flow.onDetect({ barcodes: [{ rawValue: awb, format: 'Code128' }], at: t, frameAt: t });
    };
    const recording = () => flow.state.isRecording;
    // This first cancel leaves a different AWB blocked, so the start that follows shows that only
    // the cancelled label is held back.
    await flow.onAwbDetected('MSH90284712');
    await flow.cancelRecording();
    // Another label starts a proof: timed, so the wait below for the cancelled one is long enough.
    seen('AMZ77319042');
    const started = await timeUntil(recording);
    expect(flow.state.currentAwb).toBe('AMZ77319042');
    await flow.cancelRecording();
    seen('AMZ77319042');
    // Nothing happening can only be shown by waiting. The wait is three times what a real start
    // just took, but at least 50 ms: a start in 30 ms gives 90, one in 5 ms gives 50.
    await sleep(Math.max(50, 3 * started));
    expect(flow.state.isRecording).toBe(false);
    // A changed choice lifts the block, so the same label may start again, now under the new
    // marketplace.
    flow.selectMarketplace('Flipkart');
    seen('AMZ77319042');
    await timeUntil(recording);
    expect(flow.state).toMatchObject({
      isRecording: true,
      currentAwb: 'AMZ77319042',
      selectedMarketplace: 'Flipkart',
    });
    await flow.cancelRecording();
    flow.dispose();
  });
});

describe('cancelling a recording', () => {
  it('after 3 s asks "Discard this recording?" once: keeping it records on, the next cancel discards', async () => {
    refuseCamera();
    const tab = mountTab();
    await typeAwb('CANCEL77');
    await waitForPhase(tab, 'recording');
    // Just past the 3 seconds after which a cancel asks first.
    await sleep(3200);
    const cancel = () => fireEvent.click(screen.getByRole('button', { name: 'Cancel recording' }));
    cancel();
    const question = await screen.findByRole('dialog', { name: 'Discard this recording?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Keep Recording' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(tab.phase()).toBe('recording');

    // The question has been answered once for this recording, so this cancel discards it without
    // opening the dialog again.
    cancel();
    await waitForPhase(tab, 'scanning');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await vault.queryRecords()).toEqual([]);
  });
});

describe('return condition sheet', () => {
  it('starts at OK each time, answers with the trimmed note, and ignores a tap outside', async () => {
    const answers: unknown[] = [];
    const request = { awb: 'MSH90284712', marketplace: 'Meesho' };
    // A request opens the sheet and null closes it, as the rerenders below do.
    const view = (open: boolean) => (
      <ScanReturnConditionSheet
        request={open ? request : null}
        strings={EN}
        onAnswer={(r) => answers.push(r)}
      />
    );
    const { rerender } = render(view(true));
    const sheet = () => screen.getByRole('dialog', { name: 'Tag Return Parcel Condition' });
    expect(within(sheet()).getByText('AWB: MSH90284712 (Meesho)')).toBeTruthy();
    fireEvent.click(within(sheet()).getByRole('radio', { name: 'Missing Item / Empty Box' }));
    await userEvent.fill(within(sheet()).getByRole('textbox'), '  empty box\t ');
    fireEvent.click(screen.getByTestId('sheet-scrim'));
    expect(answers).toEqual([]);
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Save Return Proof to Vault' }));
    // Still a single answer, so the tap outside sent nothing. The spaces and the tab around the
    // note are gone.
    expect(answers).toEqual([{ status: 'MISSING_ITEM', notes: 'empty box' }]);

    // Reopen only once the closed sheet's history step is done (the back-action stack is shared).
    const popped = new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
    // The popstate listener is already in place before the sheet closes. Added afterwards, it
    // could miss the event and the wait would never end.
    rerender(view(false));
    await popped;
    rerender(view(true));
    // The first answer was a missing item with a note, so finding OK here and an empty note below
    // shows that nothing carries over from one parcel to the next.
    const checked = within(sheet()).getByRole('radio', { checked: true });
    expect(checked.textContent).toBe('Intact / Good Return (OK)');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Save Return Proof to Vault' }));
    expect(answers[1]).toEqual({ status: 'OK', notes: '' });
  });
});
