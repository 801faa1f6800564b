// Finishes a crash-safe recording into a file every player reads: a fast-start MP4 (moov before mdat,
// the true duration in the movie header) by copying the streams, or, for a WebM recording, an H.264
// MP4 where this browser can encode it, else a WebM with its duration and cues. The output is
// streamed to OPFS through a sync access handle, so a long proof is never held in memory; the hash
// is computed incrementally from the file as written.
import { sha256 } from '@noble/hashes/sha2.js';
import {
  ALL_FORMATS,
  BlobSource,
  canEncodeVideo,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  QUALITY_MEDIUM,
  StreamTarget,
  WebMOutputFormat,
  type StreamTargetChunk,
} from 'mediabunny';
import { cutClip } from './claim_clip.worker';
import { copyToFastStart, planCopy } from './finish_copy';
import { finishByTables } from './finish_fast.worker';
import { deleteFile, fileHandle } from './files';
import type { FinishedExtension, FinisherRequest, FinishResult } from './video_finisher_protocol';
import { serveRequests } from './worker_protocol';
import { credentialsOf, signedClip, signStoredVideo, warmSigner } from './proof_signing.worker';

const HASH_CHUNK = 4 * 1024 * 1024;
const WRITE_CHUNK = 4 * 1024 * 1024;
const READ_CACHE = 32 * 1024 * 1024;
/** Recordings up to this size are assembled in memory (about 8 to 16 minutes of proof video). */
const IN_MEMORY_MAX_BYTES = 64 * 1024 * 1024;

type Sha256 = ReturnType<typeof sha256.create>;
type FinishRequest = Extract<FinisherRequest, { kind: 'finish' }>;

function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
/** Room for a re-encoder that emits a few more packets than it was given. */
const PACKET_SLACK = 16;

async function openInput(path: string): Promise<Input> {
  const file = await (await fileHandle(path)).getFile();
  return new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
}

async function isWebm(input: Input): Promise<boolean> {
  return (await input.getMimeType()).startsWith('video/webm');
}

async function plan(inputPath: string, reencode: boolean): Promise<FinishedExtension> {
  const input = await openInput(inputPath);
  try {
    if (!(await isWebm(input))) return 'mp4';
    if (!reencode) return 'webm';
    const video = await input.getPrimaryVideoTrack();
    const size = video ? { width: video.codedWidth, height: video.codedHeight } : {};
    return (await canEncodeVideo('avc', size)) ? 'mp4' : 'webm';
  } finally {
    input.dispose();
  }
}

async function hashFile(path: string): Promise<{ sha256: string; sizeBytes: number }> {
  return hashBlob(await (await fileHandle(path)).getFile());
}

async function hashBlob(file: Blob): Promise<{ sha256: string; sizeBytes: number }> {
  const hash = sha256.create();
  for (let at = 0; at < file.size; at += HASH_CHUNK) {
    hash.update(new Uint8Array(await file.slice(at, at + HASH_CHUNK).arrayBuffer()));
  }
  return { sha256: hexOf(hash.digest()), sizeBytes: file.size };
}

async function durationMs(path: string): Promise<number> {
  const input = await openInput(path);
  try {
    const seconds = await input.computeDuration();
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
  } catch {
    return 0; // read as "no duration", which the caller refuses with its own error
  } finally {
    input.dispose();
  }
}

function writeAt(handle: FileSystemSyncAccessHandle, chunk: StreamTargetChunk): void {
  let done = 0;
  while (done < chunk.data.length) {
    const n = handle.write(chunk.data.subarray(done), { at: chunk.position + done });
    // Out of quota, this browser answers a huge count (an error code read as unsigned), not a throw.
    if (!(n > 0 && n <= chunk.data.length - done)) {
      throw new Error('The finished video could not be written (storage full?)');
    }
    done += n;
  }
}

/**
 * Positioned writes straight into the file. While the writes run in order from the start, the hash
 * follows them, so the file need not be read back; a write that seeks back turns it off.
 */
function fileStream(handle: FileSystemSyncAccessHandle, hash: { sha: Sha256 | null; at: number }) {
  return new WritableStream<StreamTargetChunk>({
    write(chunk) {
      if (hash.sha && chunk.position === hash.at) {
        hash.sha.update(chunk.data);
        hash.at += chunk.data.length;
      } else {
        hash.sha = null;
      }
      writeAt(handle, chunk);
    },
  });
}

interface Written {
  /** Null when the hash could not follow the writes: the caller reads the file back. */
  sha256: string | null;
  /** Known from the copy itself, so the file need not be opened again for them. */
  sizeBytes?: number;
  durationMs?: number;
}

/** Writes the finished file. */
async function convert(request: FinishRequest, progress: (share: number) => void): Promise<Written> {
  const { input, output, reencode } = request;
  const inMemoryMaxBytes = request.inMemoryMaxBytes ?? IN_MEMORY_MAX_BYTES;
  // The recorder's fragmented MP4 is copied by its own sample tables: no muxer, no read-back.
  const copied = request.byPackets ? null : await finishByTables(input, output, inMemoryMaxBytes, progress);
  return copied ?? { sha256: await convertByPackets(input, output, reencode, progress, inMemoryMaxBytes) };
}

/**
 * Writes the finished file packet by packet; resolves with its SHA-256 when it could follow the
 * writes in order, else null.
 */
async function convertByPackets(
  inputPath: string,
  outputPath: string,
  reencode: boolean,
  progress: (share: number) => void,
  inMemoryMaxBytes: number,
): Promise<string | null> {
  const extension = await plan(inputPath, reencode);
  const source = await (await fileHandle(inputPath)).getFile();
  // Read in large blocks: the whole recording passes through once.
  const input = new Input({
    source: new BlobSource(source, { maxCacheSize: READ_CACHE }),
    formats: ALL_FORMATS,
  });
  const handle = await (await fileHandle(outputPath, true)).createSyncAccessHandle();
  try {
    handle.truncate(0);
    const webmIn = await isWebm(input);
    // Up to a few minutes of video, the movie is assembled in memory and written once, in order:
    // no packet count to learn and no second read for the hash. Longer ones reserve header space.
    const inMemory = source.size <= inMemoryMaxBytes;
    const plan =
      extension === 'mp4' && !webmIn ? await planCopy(input, new Date(), !inMemory, source.size) : null;
    if (plan) {
      // A copy of the streams: hashed as written at every size.
      const copied = await copyToFastStart(plan, !inMemory, (chunk) => writeAt(handle, chunk), progress);
      handle.flush();
      return await copied.digest(handle.getSize());
    }
    const hash = { sha: sha256.create() as Sha256 | null, at: 0 };
    const output = new Output({
      format:
        extension === 'mp4'
          ? new Mp4OutputFormat({ fastStart: inMemory ? 'in-memory' : 'reserve' })
          : new WebMOutputFormat(),
      target: new StreamTarget(fileStream(handle, hash), { chunked: true, chunkSize: WRITE_CHUNK }),
    });
    const transcode = webmIn && extension === 'mp4';
    // Reserved header space follows the packet counts: the recorder's variable frame rate defeats
    // an estimate, so count them.
    const counts = new Map<number, number>();
    if (extension === 'mp4' && !inMemory) {
      for (const track of await input.getTracks()) {
        counts.set(track.id, (await track.computePacketStats()).packetCount + PACKET_SLACK);
      }
    }
    const packetCount = (id: number) => (counts.has(id) ? { maximumPacketCount: counts.get(id)! } : {});
    const conversion = await Conversion.init({
      input,
      output,
      showWarnings: false,
      video: (track) => ({
        ...packetCount(track.id),
        ...(transcode ? { codec: 'avc' as const, quality: QUALITY_MEDIUM } : {}),
      }),
      audio: (track) => packetCount(track.id),
    });
    if (!conversion.isValid) {
      throw new Error(
        `The recording cannot be finished: ${conversion.discardedTracks.map((t) => t.reason).join(', ')}`,
      );
    }
    if (conversion.discardedTracks.length > 0) {
      throw new Error(`Finishing would drop a track: ${conversion.discardedTracks[0]?.reason ?? ''}`);
    }
    if (transcode) conversion.onProgress = progress;
    await conversion.execute();
    handle.flush();
    return hash.sha && hash.at === handle.getSize() ? hexOf(hash.sha.digest()) : null;
  } finally {
    handle.close();
    input.dispose();
  }
}

async function finish(request: FinishRequest, progress: (share: number) => void): Promise<FinishResult> {
  const { input: inputPath, output: outputPath, credentials } = request;
  if (inputPath === outputPath) throw new Error('The finished video needs a path of its own');
  try {
    const written = await convert(request, progress);
    let followed = written.sha256;
    let size = written.sizeBytes;
    // Signed before the hash is taken: the seal and the manifest bind the same bytes.
    const signing = credentials ? await signStoredVideo(outputPath, credentials) : null;
    if (signing?.credentials === 'signed') ({ sha256: followed, sizeBytes: size } = signing);
    const sizeBytes = size ?? (await (await fileHandle(outputPath)).getFile()).size;
    const hash = followed ? { sha256: followed, sizeBytes } : await hashFile(outputPath);
    const duration = written.durationMs ?? (await durationMs(outputPath));
    if (duration <= 0) throw new Error('The finished video has no duration');
    return { path: outputPath, ...hash, durationMs: duration, finished: true, ...credentialsOf(signing) };
  } catch (e) {
    // The recording stays the proof's file; a half-written output must not be mistaken for it.
    await deleteFile(outputPath).catch(() => undefined);
    const hash = await hashFile(inputPath);
    return {
      path: inputPath,
      ...hash,
      durationMs: await durationMs(inputPath),
      finished: false,
      error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
    };
  }
}

async function handle(request: FinisherRequest, progress: (share: number) => void): Promise<unknown> {
  switch (request.kind) {
    case 'plan':
      return plan(request.input, request.reencode);
    case 'finish':
      return finish(request, progress);
    case 'hash':
      if (request.file) return (await hashBlob(request.file)).sha256;
      return (await hashFile(request.path ?? '')).sha256;
    case 'probe': {
      const input = await openInput(request.path);
      try {
        // Reading the tracks and the length proves the file is a video, not just its name.
        if (!(await input.getPrimaryVideoTrack())) throw new Error('The file holds no video');
        const seconds = await input.computeDuration();
        if (!(seconds > 0) || !Number.isFinite(seconds)) throw new Error('The file holds no video');
        return { durationMs: Math.round(seconds * 1000), ...(await hashFile(request.path)) };
      } finally {
        input.dispose();
      }
    }
    case 'warm':
      await warmSigner().catch(() => undefined); // only a head start: the first signing loads it again and reports
      return null;
    case 'sign':
      return signStoredVideo(request.path, request.credentials, request.output);
    case 'clip':
      if (request.credentials) return signedClip(request, request.credentials);
      return cutClip(request.input, request.output, request.startS, request.endS, request.capBytes);
  }
}

// One file at a time: finishing is heavy, and two at once would only share the same CPU.
serveRequests(handle, { inOrder: true });
