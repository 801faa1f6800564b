import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { clipVideo } from '../../../src/platform/video_finisher';
import { readFile, writeFile } from '../../../src/platform/files';
import { DatabaseService } from '../../../src/services/database_service';
import { record, wipeVault } from '../../support/vault';
import { card, mountVault, settled } from './vault_ui_helpers';

const MB = 1024 * 1024;
const SOURCE = '/documents/Zarnith_Proof_Videos/AWB_CLIP0001_20261220_101500.mp4';
const STILL = '/documents/Zarnith_Proof_Videos/AWB_CLIP0001_20261220_101500.jpg';

/** A real H.264 recording as the recorder makes it: fragmented MP4, a keyframe each second, a noisy scene. */
async function recordNoisyMp4(ms: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d')!;
  const stream = canvas.captureStream(24);
  const recorder = new MediaRecorder(stream, {
    mimeType: 'video/mp4;codecs=avc1,opus',
    videoBitsPerSecond: 8_000_000,
    videoKeyFrameIntervalDuration: 1000,
  } as MediaRecorderOptions);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const noise = g.createImageData(640, 480);
  const start = performance.now();
  recorder.start(1000);
  await new Promise<void>((resolve) => {
    const draw = () => {
      const t = performance.now() - start;
      const px = new Uint32Array(noise.data.buffer);
      for (let i = 0; i < px.length; i++) px[i] = (Math.random() * 0xffffff) | 0xff000000;
      g.putImageData(noise, 0, 0);
      g.fillStyle = '#fff';
      g.font = '64px sans-serif';
      g.fillText(`${(t / 1000).toFixed(1)} s`, 200, 260);
      if (t < ms) requestAnimationFrame(draw);
      else resolve();
    };
    draw();
  });
  await new Promise((r) => {
    recorder.onstop = r;
    recorder.stop();
  });
  stream.getTracks().forEach((t) => t.stop());
  return new Blob(chunks, { type: 'video/mp4' });
}

/** Top-level MP4 box types, in file order. */
async function topBoxes(blob: Blob): Promise<string[]> {
  const view = new DataView(await blob.arrayBuffer());
  const types: string[] = [];
  for (let at = 0; at + 8 <= view.byteLength;) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(...new Uint8Array(view.buffer, at + 4, 4));
    if (size === 1) size = Number(view.getBigUint64(at + 8));
    types.push(type);
    if (size < 8) break;
    at += size;
  }
  return types;
}

/** Length as the browser's own player reads it, after it has decoded a frame. */
async function playedLength(blob: Blob): Promise<number> {
  const video = document.createElement('video');
  video.muted = true;
  const url = URL.createObjectURL(blob);
  try {
    video.src = url;
    await new Promise((resolve, reject) => {
      video.onloadeddata = resolve;
      video.onerror = () => reject(new Error('the clip does not play'));
    });
    return video.duration;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

beforeAll(async () => {
  await wipeVault();
  await writeFile(SOURCE, await recordNoisyMp4(6000));
}, 30_000);
afterEach(cleanup);
afterAll(wipeVault);

describe('claim clip from a real recording', () => {
  it('copies the marked span from the keyframe before it, as a fast-start MP4 that plays', async () => {
    const clip = await clipVideo(SOURCE, '/tmp/copy.mp4', 2.4, 4.9, 50 * MB);
    expect(clip.reencoded).toBe(false);
    const blob = await readFile(clip.path);
    expect(await topBoxes(blob)).toEqual(['ftyp', 'moov', 'mdat']);
    const length = await playedLength(blob);
    // Starts at the keyframe at or before the start mark, never more than a second early.
    expect(length).toBeGreaterThanOrEqual(2.5 - 0.05);
    expect(length).toBeLessThanOrEqual(2.5 + 1.1);
    expect(clip.startS).toBeGreaterThan(2.4 - 1.1);
    expect(clip.startS).toBeLessThanOrEqual(2.4 + 0.05);
  });

  it('re-encodes to the exact marks when a copy would pass the cap, and stays under it', async () => {
    const source = await readFile(SOURCE);
    const cap = 2 * MB;
    // The copy of this span would be over the cap: the test is only worth something if so.
    expect((source.size * 3.5) / 6).toBeGreaterThan(cap);
    const clip = await clipVideo(SOURCE, '/tmp/small.mp4', 1.2, 4.7, cap);
    expect(clip.reencoded).toBe(true);
    const blob = await readFile(clip.path);
    expect(blob.size).toBeLessThanOrEqual(cap);
    expect(await topBoxes(blob)).toEqual(['ftyp', 'moov', 'mdat']);
    expect(Math.abs((await playedLength(blob)) - 3.5)).toBeLessThanOrEqual(0.2);
  });

  it('refuses a span too short to show anything, and a cap nothing fits', async () => {
    await expect(clipVideo(SOURCE, '/tmp/none.mp4', 3, 3.2, 50 * MB)).rejects.toThrow(/half a second/);
    await expect(clipVideo(SOURCE, '/tmp/none.mp4', 0, 6, 20_000)).rejects.toMatchObject({
      name: 'ClipTooLargeError',
    });
  });
});

describe('claim pack from the vault', () => {
  it('card, "Make Claim Pack", "Share Claim Pack": the clip and the still go out with AWB and reason', async () => {
    const still = document.createElement('canvas');
    still.width = 64;
    still.height = 48;
    await writeFile(STILL, await new Promise<Blob>((r) => still.toBlob((b) => r(b!), 'image/jpeg')));
    const source = await readFile(SOURCE);
    await DatabaseService.instance.insertRecord(
      record({
        awbNumber: 'CLIP0001',
        marketplace: 'Meesho',
        recordMode: 'RETURN_UNBOXING',
        claimStatus: 'WRONG_RETURN',
        notes: 'old cloth inside',
        videoPath: SOURCE,
        fileSizeBytes: source.size,
        durationSeconds: 6,
      }),
    );
    const shared: ShareData[] = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void shared.push(data),
    });
    try {
      mountVault();
      await settled();
      fireEvent.click(card('CLIP0001').querySelector('button.proof-card__open')!);
      fireEvent.click(await screen.findByRole('button', { name: 'Make Claim Pack' }, { timeout: 10_000 }));
      fireEvent.click(screen.getByRole('button', { name: 'Share Claim Pack' }));
      await waitFor(() => expect(shared).toHaveLength(1), { timeout: 20_000 });
      const [pack] = shared;
      expect(pack!.files!.map((f) => [f.name, f.type])).toEqual([
        ['AWB_CLIP0001_claim.mp4', 'video/mp4'],
        ['AWB_CLIP0001_20261220_101500.jpg', 'image/jpeg'],
      ]);
      expect(pack!.title).toBe('AWB_CLIP0001 Claim Pack');
      expect(pack!.text).toContain('• *AWB:* CLIP0001 (Meesho)');
      expect(pack!.text).toContain('• *Claim reason:* WRONG_RETURN (old cloth inside)');
      // The whole clip by default; a copy of it plays.
      expect(await playedLength(pack!.files![0]!)).toBeGreaterThan(5);
    } finally {
      delete (navigator as { share?: unknown }).share;
    }
  });
});
