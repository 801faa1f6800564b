// Cuts the span a claim needs out of a proof video. Not a worker of its own: the video finisher
// worker runs it. Copy-only when
// it fits: the clip then starts at the keyframe at or before the start mark, at most a second early.
// When a copy would pass the cap, the span is re-encoded (WebCodecs) at the bitrate that fits.
import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  type ConversionOptions,
} from 'mediabunny';
import { deleteFile, fileHandle } from './files';
import { CLIP_TOO_LARGE, type ClipResult } from './video_finisher_protocol';

const hexOf = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

class ClipTooLargeError extends Error {
  override name = CLIP_TOO_LARGE;
}

const AUDIO_BPS = 48_000;
/** Room for the container and for an encoder that overshoots its target. */
const HEADROOM = 0.85;
const MIN_VIDEO_BPS = 120_000;

/** The span as an MP4 in memory (a claim clip is at most the share limit), and where it really starts. */
async function convert(
  file: Blob,
  trim: { start: number; end: number },
  options: Partial<ConversionOptions>,
): Promise<{ bytes: ArrayBuffer; startS: number }> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  try {
    const conversion = await Conversion.init({ input, output, trim, showWarnings: false, ...options });
    if (!conversion.isValid || conversion.discardedTracks.length > 0) {
      throw new Error('This video cannot be cut on this phone');
    }
    await conversion.execute();
    const bytes = target.buffer;
    if (!bytes) throw new Error('The clip came out empty');
    const clip = new Input({ source: new BlobSource(new Blob([bytes])), formats: ALL_FORMATS });
    try {
      // A copy begins at a keyframe: its length, counted back from the end mark, says where.
      const length = (await clip.computeDuration()) - (await clip.getFirstTimestamp());
      return { bytes, startS: Math.max(0, trim.end - length) };
    } finally {
      clip.dispose();
    }
  } finally {
    input.dispose();
  }
}

async function cut(file: Blob, startS: number, endS: number, capBytes: number) {
  const probe = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const duration = await probe.computeDuration().finally(() => probe.dispose());
  const start = Math.max(0, Math.min(startS, duration));
  const end = Math.max(start, Math.min(endS, duration));
  if (end - start < 0.5) throw new Error('The clip must be at least half a second long');
  const trim = { start, end };
  const source = { sourceDurationS: duration };

  if ((file.size * (end - start)) / duration <= capBytes) {
    const copy = await convert(file, trim, {
      copy: { mode: 'preferred', boundaryPolicy: 'expand', boundaryTolerance: 1, shiftTolerance: Infinity },
    });
    if (copy.bytes.byteLength <= capBytes) return { ...copy, ...source, endS: end, reencoded: false };
  }
  let videoBps = Math.floor((capBytes * 8 * HEADROOM) / (end - start)) - AUDIO_BPS;
  for (let attempt = 0; attempt < 3 && videoBps >= MIN_VIDEO_BPS; attempt++) {
    const encoded = await convert(file, trim, {
      copy: false,
      video: {
        codec: 'avc',
        bitrate: videoBps,
        forceTranscode: true,
        // A low bitrate is better spent on fewer pixels.
        ...(videoBps < 600_000 ? { height: 360 } : {}),
      },
      audio: { codec: 'opus', bitrate: AUDIO_BPS, forceTranscode: true },
    });
    if (encoded.bytes.byteLength <= capBytes) {
      return { bytes: encoded.bytes, ...source, startS: start, endS: end, reencoded: true };
    }
    videoBps = Math.floor(videoBps * (capBytes / encoded.bytes.byteLength) * 0.9);
  }
  throw new ClipTooLargeError('The clip does not fit the size limit: choose a shorter span');
}

/** Writes the clip of [startS, endS] of `inputPath` to `outputPath`, at most `capBytes` big. */
export async function cutClip(
  inputPath: string,
  outputPath: string,
  startS: number,
  endS: number,
  capBytes: number,
): Promise<ClipResult> {
  const file = await (await fileHandle(inputPath)).getFile();
  const { bytes, ...span } = await cut(file, startS, endS, capBytes);
  const handle = await (await fileHandle(outputPath, true)).createSyncAccessHandle();
  try {
    handle.truncate(0);
    const data = new Uint8Array(bytes);
    for (let done = 0; done < data.length;) {
      const n = handle.write(data.subarray(done), { at: done });
      if (n <= 0) throw new Error('The clip could not be written (storage full?)');
      done += n;
    }
    handle.flush();
  } catch (e) {
    handle.close();
    // The write's own error is the one to report; a leftover clip is overwritten by the next one.
    await deleteFile(outputPath).catch(() => undefined);
    throw e;
  }
  handle.close();
  const sha256 = hexOf(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
  return { path: outputPath, ...span, sizeBytes: bytes.byteLength, sha256 };
}
