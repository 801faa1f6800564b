/*
 * Runs the proof player dialog on records whose video is missing, unreadable or real, and on one
 * that is closed while it loads. Helpers write a file into the vault's video folder and return a
 * record pointing at it. Playable clips are recorded from a canvas, so the browser has something
 * to decode. Dialogs share the page and its history, so each must be fully closed before another
 * is opened.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_VIDEO_TEXTS } from '../../../src/services/no_video_texts';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { userEvent } from 'vitest/browser';
import { DatabaseService } from '../../../src/services/database_service';
import { writeFile } from '../../../src/platform/files';
import { VideoProofPlayerDialog } from '../../../src/screens/vault/video_proof_player_dialog';
import type { AwbRecord } from '../../../src/models/awb_record';
import { record, wipeVault } from '../../support/vault';
import { recordCanvas } from '../../support/canvas_recording';
import { sleep, timeUntil } from '../../support/time';
import { mountVault, RETURN_SAMPLE, settled } from './vault_ui_helpers';

beforeEach(wipeVault);
// Unmounts before the mocks are restored, so whatever the dialog does to its object URL on closing
// still goes through the spies.
afterEach(async () => {
  await closeAll();
  vi.restoreAllMocks();
});

/** Unmounts and waits for the dialog's history entry to be dropped before the next one is pushed. */
async function closeAll(): Promise<void> {
  cleanup();
  await new Promise((r) => setTimeout(r, 60));
}
afterAll(wipeVault);

/** A real MediaRecorder clip of a moving canvas, as the recorder would leave it. */
const recordClip = (ms: number) =>
  recordCanvas({ ms, mimeType: 'video/webm;codecs=vp8', width: 320, height: 240, fps: 25, timesliceMs: 200 });

/**
 * Writes the bytes and returns a record that is not yet in the database: a test that needs its
 * card must insert it. The duration is 2 seconds whatever the data holds, and the container text
 * shows that figure.
 */
async function proofWithFile(name: string, data: Blob | Uint8Array<ArrayBuffer>): Promise<AwbRecord> {
  const dir = await DatabaseService.instance.getVaultVideosDirectory();
  const path = `${dir}/${name}`;
  await writeFile(path, data);
  return record({ awbNumber: 'REAL00001', videoPath: path, durationSeconds: 2 });
}

/** Every <video> the page ever gets, kept after it leaves the page. */
function watchVideos(): HTMLVideoElement[] {
  // Returned at once and filled as elements appear, so it has to be read at the end of a test, not
  // when it is handed out.
  const seen: HTMLVideoElement[] = [];
  const observer = new MutationObserver(() => {
    for (const v of document.querySelectorAll('video')) if (!seen.includes(v)) seen.push(v);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return seen;
}

const panelText = () => document.querySelector('.proof-player__panel')!.textContent!;
const stampBox = () => document.querySelector<HTMLElement>('.proof-player__stamp')!;

describe('video proof player', () => {
  it('shows the container card with the stamp box where there is no playable video', async () => {
    const container = (r: AwbRecord) => `Verified AWB Proof Container (${r.durationSeconds}s)`;
    // make() runs inside the loop, so each file is written just before its dialog opens. says()
    // takes the record, because the container text includes its duration.
    const cases: { label: string; make: () => Promise<AwbRecord>; says: (r: AwbRecord) => string }[] = [
      { label: 'starter sample', make: async () => RETURN_SAMPLE, says: container },
      {
        label: 'file gone',
        make: async () => record({ videoPath: '/documents/Zarnith_Proof_Videos/gone.mp4' }),
        says: () => NO_VIDEO_TEXTS.missing.player.en,
      },
      {
        label: 'saved without a file',
        make: async () => record({ videoPath: '' }),
        says: () => NO_VIDEO_TEXTS.notStored.player.en,
      },
      {
        label: 'text placeholder',
        // The placeholder text gets the message about a missing camera, while the meaningless
        // bytes of the next case fall back to the container card. A change to how files are
        // recognised has to keep the two apart.
        make: () =>
          proofWithFile(
            'AWB_P_1.mp4',
            new TextEncoder().encode('ZARNITH VERIFIED VIDEO PROOF CONTAINER\n'.repeat(8)),
          ),
        says: () => NO_VIDEO_TEXTS.noCamera.player.en,
      },
      {
        label: 'not a video',
        make: () => proofWithFile('AWB_P_2.mp4', new Uint8Array(8192).fill(7)),
        says: container,
      },
    ];
    for (const c of cases) {
      const r = await c.make();
      render(<VideoProofPlayerDialog record={r} onClose={() => undefined} />);
      await waitFor(() => expect(panelText(), c.label).toContain(c.says(r)));
      // The video element is on the page even when nothing can be played, so the check is that it
      // is hidden, not that it is absent.
      expect(screen.getByLabelText('Proof video').hidden, c.label).toBe(true);
      expect(stampBox().textContent).toContain(`AWB: ${r.awbNumber}  |  ${r.marketplace}`);
      expect(stampBox().textContent).toContain(`${r.storeName} • ${r.packerName} • ${r.createdAt}`);
      expect(stampBox().textContent).toContain(`Proof code: ${r.sha256Hash}`);
      expect(screen.getByRole('button', { name: 'Share Video Proof for Claim Dispute' })).toBeTruthy();
      // The queries here expect one dialog on the page, so the last one is closed before the next
      // record is rendered.
      await closeAll();
    }
  });

  it('opens from a card and plays a real recording from the start, looping, without a tap', async () => {
    const clip = await recordClip(1200);
    const proof = await proofWithFile('AWB_REAL00001_20250305_194209.mp4', clip);
    // Stored before the vault screen is mounted, since the player is opened from the card of this
    // proof.
    await DatabaseService.instance.insertRecord(proof);
    mountVault();
    await settled();
    await userEvent.click(screen.getByRole('button', { name: 'Play video proof REAL00001' }));
    const dialog = await screen.findByRole('dialog', { name: 'AWB: REAL00001' });
    expect(dialog.textContent).toContain('REAL00001');
    const video = screen.getByLabelText('Proof video') as HTMLVideoElement;
    await waitFor(() => expect(video.hidden).toBe(false), { timeout: 5000 });
    expect(video.paused).toBe(false);
    expect(video.loop).toBe(true);
    // Pause and seek are the browser's own controls; the stamp box sits above the picture, never on it.
    expect(video.controls).toBe(true);
    const panel = document.querySelector('.proof-player__panel')!.getBoundingClientRect();
    // The stamp box may touch the top edge of the video panel but not reach into it.
    expect(stampBox().getBoundingClientRect().bottom).toBeLessThanOrEqual(panel.top);
    // It wraps back to the start at its end (MediaRecorder WebM reports no duration).
    let peak = 0;
    await waitFor(
      () => {
        // Keeps the furthest position seen and passes once playback has dropped well behind it.
        // With a peak of 1.1, a position of 0.1 passes, being under 0.8. The peak must exceed 0.5
        // first, so jitter at the start is not taken for a loop. Polling every 50 ms catches the
        // positions in the short clip.
        peak = Math.max(peak, video.currentTime);
        expect(peak).toBeGreaterThan(0.5);
        expect(video.currentTime).toBeLessThan(peak - 0.3);
      },
      { timeout: 8000, interval: 50 },
    );
    expect(video.paused).toBe(false);

    // A tap outside closes it and stops the video for good.
    fireEvent.click(screen.getByTestId('dialog-scrim'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Checked on the reference taken earlier, since the element has left the page by now. Without
    // its src it has nothing to go on playing.
    expect(video.paused).toBe(true);
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('closing while the video loads leaves nothing playing and no object URL behind', async () => {
    const proof = await proofWithFile('AWB_REAL00001_b.mp4', await recordClip(600));
    // Left open, the same proof plays: the wait after the close below is three times what that took.
    const open = render(<VideoProofPlayerDialog record={proof} onClose={() => undefined} />);
    const shown = screen.getByLabelText('Proof video') as HTMLVideoElement;
    // Measures how long this machine takes from render to playback, which the wait after the early
    // close is scaled from.
    const playing = await timeUntil(() => !shown.paused);
    open.unmount();
    await closeAll();
    const created: string[] = [];
    const revoked: string[] = [];
    // The real functions are bound before the spies replace them. A wrapper that called
    // URL.createObjectURL itself would call the spy again without end.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((o) => {
      const url = create(o);
      created.push(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => {
      revoked.push(u);
      revoke(u);
    });
    // Starts watching before the render, so a video element added along the way is checked as
    // well.
    const videos = watchVideos();
    let closed = false;
    const view = render(<VideoProofPlayerDialog record={proof} onClose={() => undefined} />);
    // Close the moment the file is handed to the element, before playback starts.
    const video = screen.getByLabelText('Proof video') as HTMLVideoElement;
    // The observer fires right after src is set, which is the moment the test needs. The loading
    // text proves playback had not begun, and the closed flag keeps the unmount to a single time.
    await new Promise<void>((resolve) => {
      new MutationObserver((_, o) => {
        if (video.hasAttribute('src') && !closed) {
          closed = true;
          expect(panelText()).toContain('Loading Proof Video...');
          view.unmount();
          o.disconnect();
          resolve();
        }
      }).observe(video, { attributes: true, attributeFilter: ['src'] });
    });
    // Gives a late play() time to show itself: three times the measured start, but no less than
    // 800 ms on a fast machine.
    await sleep(Math.max(800, 3 * playing));
    for (const v of [video, ...videos]) {
      expect(v.paused).toBe(true);
      expect(v.hasAttribute('src')).toBe(false);
    }
    expect(created.length).toBe(1);
    // One URL was created and the same one was given back, once. A second revoke or a URL left
    // over would make the two lists differ.
    expect(revoked).toEqual(created);
  });
});
