// Finishing a fragmented MP4 recording at about the speed of copying it: its sample tables are read
// from the fragments' headers, the fast-start header is written first, then the media is copied in
// large blocks straight from the recording, in file order, and hashed on the way (a long one on a
// thread of its own, alongside the copy). Nothing is decoded, nothing goes through a muxer, nothing
// is read back.
import { BlockHasher } from './finish_hasher';
import { readFragments, type FragmentedRecording, type ReadAt } from './finish_fragments';
import { fastStartHeader } from './finish_moov';

/** A finishing that takes longer than this shows how far it is. */
const QUIET_MS = 2000;
/** Reads and writes of a long recording go in blocks this big. */
const BLOCK = 16 * 1024 * 1024;
/** A file held whole above this is hashed on the hashing thread (below, handing it over costs more). */
const HASH_ASIDE = 4 * 1024 * 1024;
/** Blocks written but not yet hashed, at most. */
const HASH_POOL = 3;

export interface RemuxPlan {
  recording: FragmentedRecording;
  header: Uint8Array;
  durationMs: number;
  /** The whole recording, when it is small enough to be held. */
  whole: Uint8Array | null;
  read: ReadAt;
}

export interface Remuxed {
  /** Null when the hashing thread failed: the caller hashes the stored file. */
  sha256: string | null;
  sizeBytes: number;
  durationMs: number;
}

/** The part of a sync access handle (a worker-only type) the copy writes through. */
export interface FileOut {
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  getSize(): number;
}

const NOT_WRITTEN = 'The finished video could not be written (storage full?)';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/** The plan for a recording of `size` bytes, or null when it is not a fragmented MP4 this copy knows. */
export async function planRemux(
  size: number,
  read: ReadAt,
  holdUpTo: number,
  creationTime: Date,
): Promise<RemuxPlan | null> {
  const whole = size <= holdUpTo ? await read(0, size) : null;
  const recording = await readFragments(
    whole ? (from, to) => Promise.resolve(whole.subarray(from, to)) : read,
    size,
  );
  if (!recording) return null;
  const { bytes: header, durationMs } = fastStartHeader(recording, creationTime);
  return { recording, header, durationMs, whole, read };
}

function writeAt(out: FileOut, data: Uint8Array, at: number): void {
  for (let done = 0; done < data.length;) {
    const n = out.write(data.subarray(done), { at: at + done });
    // Out of quota, this browser answers a huge count (an error code read as unsigned), not a throw.
    if (!(n > 0 && n <= data.length - done)) throw new Error(NOT_WRITTEN);
    done += n;
  }
}

/** The file as long as was written, once flushed: a write the storage dropped says so here. */
function flushed(out: FileOut, size: number): void {
  out.flush();
  if (out.getSize() !== size) throw new Error(NOT_WRITTEN);
}

/** Writes the finished file from position 0 of `out` (an empty file). */
export async function writeRemux(
  plan: RemuxPlan,
  out: FileOut,
  progress: (share: number) => void,
): Promise<Remuxed> {
  const { header, recording, whole } = plan;
  const size = header.length + recording.mediaBytes;
  const done = (sha256: string | null): Remuxed => ({ sha256, sizeBytes: size, durationMs: plan.durationMs });
  if (whole) {
    // Held whole: laid out once, then hashed by WebCrypto while it is written (a long one on the
    // hashing thread).
    const file = new Uint8Array(size);
    file.set(header);
    let at = header.length;
    for (const r of recording.ranges) {
      file.set(whole.subarray(r.from, r.to), at);
      at += r.to - r.from;
    }
    const aside = size > HASH_ASIDE ? new BlockHasher().digestWhole(file) : Promise.resolve(null);
    writeAt(out, file, 0);
    flushed(out, size);
    return done((await aside) ?? hex(new Uint8Array(await crypto.subtle.digest('SHA-256', file))));
  }
  const hasher = new BlockHasher(BLOCK, HASH_POOL);
  let block = await hasher.take();
  let filled = 0;
  let written = 0;
  const put = async (bytes: Uint8Array) => {
    for (let from = 0; from < bytes.length;) {
      const n = Math.min(bytes.length - from, BLOCK - filled);
      block.set(bytes.subarray(from, from + n), filled);
      filled += n;
      from += n;
      if (filled === BLOCK) await spill();
    }
  };
  const spill = async () => {
    writeAt(out, block.subarray(0, filled), written);
    hasher.hash(block, filled);
    written += filled;
    filled = 0;
    block = await hasher.take();
  };
  await put(header);
  const since = performance.now();
  let told = 0;
  const first = recording.ranges[0]!.from;
  const end = recording.ranges[recording.ranges.length - 1]!.to;
  const readBlock = (from: number) => plan.read(from, Math.min(end, from + BLOCK));
  let range = 0;
  let next = readBlock(first);
  for (let at = first; at < end; at += BLOCK) {
    const input = await next;
    // The next block is on its way while this one is copied out.
    if (at + BLOCK < end) next = readBlock(at + BLOCK);
    const inputEnd = at + input.length;
    for (; range < recording.ranges.length && recording.ranges[range]!.from < inputEnd; range++) {
      const r = recording.ranges[range]!;
      await put(input.subarray(Math.max(r.from, at) - at, Math.min(r.to, inputEnd) - at));
      if (r.to > inputEnd) break;
    }
    if (performance.now() - since > QUIET_MS && written - told >= size / 100) {
      told = written;
      progress(Math.min(1, written / size));
    }
  }
  if (filled > 0) await spill();
  flushed(out, size);
  return done(await hasher.digest());
}
