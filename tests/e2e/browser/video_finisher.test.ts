// Finishing real recordings from the fake camera: a standard fast-start MP4 with its true duration,
// hashed as stored; a failed finish keeps the recording; a WebM recording ends as a file whose name
// matches its bytes.
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { ProofRecordingService } from '../../../src/services/proof_recording_service';
import { closeWarmCamera } from '../../../src/platform/camera_stream';
import {
  createDirectory,
  deleteDirectory,
  directoryExists,
  fileExists,
  readFile,
} from '../../../src/platform/files';
import { finishedExtension, finishVideo, hashStoredFile } from '../../../src/platform/video_finisher';
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from 'mediabunny';
import { copyToFastStart, planCopy } from '../../../src/platform/finish_copy';
import { planRemux } from '../../../src/platform/finish_remux';
import { mp4Layout, sniffContainer } from './mp4_boxes';
import { recordCamera } from '../../support/camera_recording';

const OUT = '/documents/finisher-test';
const record = (seconds: number) =>
  recordCamera(
    seconds * 1000,
    { preset: 'medium', enableAudio: true },
    { stampLines: () => ['AWB: FMPC48192034'] },
  );

async function bytesOf(path: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await (await readFile(path)).arrayBuffer());
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Each track's packets as mediabunny reads them: time (ms), size, key frame or not. */
async function packetsOf(path: string): Promise<string[][]> {
  const input = new Input({ source: new BlobSource(await readFile(path)), formats: ALL_FORMATS });
  try {
    const tracks = [];
    for (const track of await input.getTracks()) {
      const list = [];
      for await (const p of new EncodedPacketSink(track).packets(undefined, undefined, {
        metadataOnly: true,
      })) {
        list.push(`${Math.round(p.timestamp * 1000)} ${p.byteLength} ${p.type}`);
      }
      tracks.push(list);
    }
    return tracks;
  } finally {
    input.dispose();
  }
}

async function playableDuration(path: string): Promise<number> {
  const video = document.createElement('video');
  video.muted = true;
  video.src = URL.createObjectURL(await readFile(path));
  await new Promise((resolve, reject) => {
    video.onloadedmetadata = resolve;
    video.onerror = () => reject(new Error(`not playable: ${path}`));
  });
  return video.duration;
}

afterEach(async () => {
  closeWarmCamera();
  if (await directoryExists(OUT)) await deleteDirectory(OUT);
});

describe('finishing a recording', () => {
  it.each([
    ['held whole', undefined],
    ['read in blocks, as a long proof is', 0],
  ])(
    '%s: copies the streams into ftyp, moov, mdat with the true duration, and hashes the stored bytes',
    async (_, inMemoryMaxBytes) => {
      const raw = await record(3);
      const recorded = await bytesOf(raw.path);
      expect(mp4Layout(recorded).boxes).toContain('moof');
      // The recorder's layout is one the fast copy takes (not the packet-by-packet fallback).
      const read = (from: number, to: number) => Promise.resolve(recorded.subarray(from, to));
      expect(await planRemux(recorded.length, read, 0, new Date())).not.toBeNull();
      await createDirectory(OUT);
      expect(await finishedExtension(raw.path)).toBe('mp4');
      const result = await finishVideo(
        raw.path,
        `${OUT}/proof.mp4`,
        inMemoryMaxBytes === undefined ? {} : { inMemoryMaxBytes },
      );
      expect(result.error).toBeUndefined();
      expect(result).toMatchObject({ path: `${OUT}/proof.mp4`, finished: true });

      const bytes = await bytesOf(result.path);
      const layout = mp4Layout(bytes);
      expect(layout.boxes.filter((b) => b !== 'free')).toEqual(['ftyp', 'moov', 'mdat']);
      expect(layout.boxes).not.toContain('moof');
      // The true length lies between the least and the most the recording can have run (a slow start
      // or stop on a loaded machine widens that), less half a second for a first frame that came late.
      const least = (raw.stoppedAt - raw.startedAt) / 1000 - 0.5;
      const most = (raw.endedAt - raw.askedAt) / 1000 + 0.1;
      for (const seconds of [layout.movieDurationSeconds!, result.durationMs / 1000]) {
        expect(seconds).toBeGreaterThan(least);
        expect(seconds).toBeLessThan(most);
      }
      expect(result.sizeBytes).toBe(bytes.byteLength);
      expect(result.sha256).toBe(await sha256Hex(bytes));
      expect(await hashStoredFile(result.path)).toBe(result.sha256);
      expect(await playableDuration(result.path)).toBeCloseTo(layout.movieDurationSeconds!, 0);
      // Every packet kept, at its time: the recorder's fragments leave gaps the copy must keep.
      expect(await packetsOf(result.path)).toEqual(await packetsOf(raw.path));
      // The recording is left for the caller to remove once the proof is stored.
      expect(await fileExists(raw.path)).toBe(true);
    },
  );

  it('with header space reserved, the hash follows the writes: the dry run foretells the header written last', async () => {
    const raw = await record(2);
    const input = new Input({ source: new BlobSource(await readFile(raw.path)), formats: ALL_FORMATS });
    const plan = (await planCopy(input, new Date('2026-12-20T10:00:00Z'), true, 1))!;
    const file = new Uint8Array(4 * 1024 * 1024);
    let size = 0;
    let seeksBack = 0;
    const hash = await copyToFastStart(
      plan,
      true,
      ({ data, position }) => {
        if (position < size) seeksBack++;
        file.set(data, position);
        size = Math.max(size, position + data.length);
      },
      () => undefined,
      64 * 1024, // small blocks, so the header's late write lands on its own
    );
    input.dispose();
    const bytes = file.slice(0, size);
    // The header was written last, over its reserved space, yet the hash took it first.
    expect(seeksBack).toBeGreaterThan(0);
    expect(mp4Layout(bytes).boxes.filter((b) => b !== 'free')).toEqual(['ftyp', 'moov', 'mdat']);
    expect(await hash.digest(size)).toBe(await sha256Hex(bytes));
  });

  it('keeps the recording as the proof file when the finished file cannot be written', async () => {
    const raw = await record(1);
    // A directory where the output should go: the write fails as a full or broken storage would.
    await createDirectory(`${OUT}/proof.mp4`);
    const result = await finishVideo(raw.path, `${OUT}/proof.mp4`);
    expect(result).toMatchObject({ path: raw.path, finished: false, error: expect.any(String) });
    expect(result.sha256).toBe(await sha256Hex(await bytesOf(raw.path)));
    expect(result.durationMs).toBeGreaterThan(0);
    expect(await playableDuration(raw.path)).toBeGreaterThan(0);
  });
});

describe('saving a proof when finishing fails', () => {
  it('storage full: the recording itself becomes the proof file, marked unfinished, hashed and playable', async () => {
    const raw = await record(2);
    const { usage = 0 } = await navigator.storage.estimate();
    await cdp().send('Storage.overrideQuotaForOrigin', {
      origin: location.origin,
      quotaSize: usage + 20_000,
    });
    let file;
    try {
      file = await ProofRecordingService.storeProofFile({
        recording: {
          isRecordingVideo: true,
          recordingStartedAtMs: raw.startedAt,
          stopVideoRecording: async () => raw.path,
        },
        savedAt: new Date(2025, 2, 5, 19, 42, 9),
        startedAtMs: raw.startedAt,
        awbNumber: 'FULL0001',
        marketplace: 'Meesho',
        recordMode: 'PACKING',
        storeName: 'My Store',
        packerName: 'Desk 1',
        timestamp: '05-Mar-2025 07:42:09 PM',
        durationSeconds: 2,
        proofHash: '9F82A41C7B0E3D12',
      });
    } finally {
      await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
    }
    expect(file).toMatchObject({
      videoPath: '/documents/Zarnith_Proof_Videos/AWB_FULL0001_20250305_194209.mp4',
      finished: false,
      startedAtMs: raw.startedAt,
    });
    const bytes = await bytesOf(file.videoPath);
    expect(mp4Layout(bytes).boxes).toContain('moof');
    expect(file.fileSizeBytes).toBe(bytes.byteLength);
    expect(file.fileSha256).toBe(await sha256Hex(bytes));
    expect(await playableDuration(file.videoPath)).toBeGreaterThan(1);
    expect(await fileExists(raw.path)).toBe(false);
    await deleteDirectory('/documents/Zarnith_Proof_Videos');
  });
});

describe('a WebM recording', () => {
  it('becomes an H.264 MP4 where it can be encoded, else a WebM with a finite duration, each named for its bytes', async () => {
    const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
    MediaRecorder.isTypeSupported = (t: string) => !t.startsWith('video/mp4') && supported(t);
    let raw;
    try {
      raw = await record(2);
    } finally {
      MediaRecorder.isTypeSupported = supported;
    }
    expect(sniffContainer(await bytesOf(raw.path))).toBe('webm');
    await createDirectory(OUT);
    for (const reencode of [true, false]) {
      const ext = await finishedExtension(raw.path, { reencode });
      expect(ext).toBe(reencode ? 'mp4' : 'webm');
      const progress: number[] = [];
      const result = await finishVideo(raw.path, `${OUT}/proof.${ext}`, {
        reencode,
        onProgress: (p) => progress.push(p),
      });
      expect(result.finished, result.error).toBe(true);
      const bytes = await bytesOf(result.path);
      expect(sniffContainer(bytes)).toBe(ext);
      if (ext === 'mp4') {
        expect(mp4Layout(bytes).boxes.filter((b) => b !== 'free')).toEqual(['ftyp', 'moov', 'mdat']);
        expect(progress.length).toBeGreaterThan(0);
      }
      const duration = await playableDuration(result.path);
      expect(Number.isFinite(duration)).toBe(true);
      expect(Math.abs(duration - 2)).toBeLessThan(0.6);
    }
  });
});
