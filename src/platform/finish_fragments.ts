// Reads a fragmented MP4 recording (ftyp, moov with no samples, then moof + mdat pairs) into what a
// plain MP4 of the same samples needs: each track's sample table and the byte ranges of its media,
// in file order. Only the boxes are read, never the media. Answers null for any layout it does not
// know (samples in the moov, edit lists, several sample descriptions, media past the end of the
// file); the caller then remuxes packet by packet instead.

export interface TrackTable {
  id: number;
  /** The input's trak box, whole (its tkhd, mdia, stsd are reused). */
  trak: Uint8Array;
  timescale: number;
  /** Decode time of the first sample: a track that starts after the others waits this long. */
  start: number;
  sizes: number[];
  /** Decode-time deltas; the last is the last sample's own duration. */
  durations: number[];
  /** Composition offsets, or null when every one is 0. */
  offsets: number[] | null;
  /** Indices (from 0) of the sync samples, or null when every sample is one. */
  syncs: number[] | null;
  /** Samples per chunk, one chunk per run of the input, with the chunk's place in the media data. */
  chunks: { count: number; at: number }[];
}

export interface FragmentedRecording {
  moov: { mvhd: Uint8Array; rest: Uint8Array[] };
  tracks: TrackTable[];
  /** Input byte ranges holding the media, in order; concatenated they are the output's media data. */
  ranges: { from: number; to: number }[];
  mediaBytes: number;
}

/** Reads [from, to) of the recording; may answer fewer bytes at the end of the file. */
export type ReadAt = (from: number, to: number) => Promise<Uint8Array>;

export interface Box {
  type: string;
  /** Payload, after the box header. */
  body: Uint8Array;
  whole: Uint8Array;
}

/** Thrown inside the parse for a layout the fast copy does not take. */
class Unknown extends Error {}

function need(ok: unknown): asserts ok {
  if (!ok) throw new Unknown();
}

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

function typeAt(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);
}

/** The box header at `at` of `b`: its size (0 → to `end`) and header length. */
function headerAt(b: Uint8Array, at: number, end: number): { size: number; head: number; type: string } {
  const v = view(b);
  let size = v.getUint32(at);
  let head = 8;
  if (size === 1) {
    need(at + 16 <= b.length);
    size = Number(v.getBigUint64(at + 8));
    head = 16;
  } else if (size === 0) size = end - at;
  need(size >= head);
  return { size, head, type: typeAt(b, at + 4) };
}

export function children(b: Uint8Array): Box[] {
  const boxes: Box[] = [];
  for (let at = 0; at + 8 <= b.length;) {
    const { size, head, type } = headerAt(b, at, b.length);
    need(at + size <= b.length);
    boxes.push({ type, body: b.subarray(at + head, at + size), whole: b.subarray(at, at + size) });
    at += size;
  }
  return boxes;
}

const child = (b: Uint8Array, type: string) => children(b).find((c) => c.type === type);

interface Defaults {
  duration: number;
  size: number;
  flags: number;
}

interface Building extends TrackTable {
  defaults: Defaults;
  /** Decode time the next sample would have from the durations so far. */
  next: number;
}

function trackOf(trak: Box, trex: Map<number, Defaults>): Building {
  need(!child(trak.body, 'edts'));
  const tkhd = child(trak.body, 'tkhd');
  const mdia = child(trak.body, 'mdia');
  need(tkhd && mdia);
  const id = view(tkhd.body).getUint32(tkhd.body[0] === 1 ? 20 : 12);
  const mdhd = child(mdia.body, 'mdhd');
  const minf = child(mdia.body, 'minf');
  need(mdhd && minf);
  const table = child(minf.body, 'stbl');
  need(table);
  const stsd = child(table.body, 'stsd');
  const stsz = child(table.body, 'stsz');
  need(stsd && view(stsd.body).getUint32(4) === 1);
  need(!stsz || view(stsz.body).getUint32(8) === 0); // samples already in the moov: not a recording
  const timescale = view(mdhd.body).getUint32(mdhd.body[0] === 1 ? 20 : 12);
  need(timescale > 0);
  const defaults = trex.get(id) ?? { duration: 0, size: 0, flags: 0 };
  return {
    id,
    trak: trak.whole,
    timescale,
    start: 0,
    sizes: [],
    durations: [],
    offsets: null,
    syncs: null,
    chunks: [],
    defaults,
    next: 0,
  };
}

const NON_SYNC = 0x10000;

/** Adds one traf's samples; answers the input ranges of its runs. */
function addTraf(
  traf: Uint8Array,
  moofAt: number,
  firstInMoof: boolean,
  tracks: Map<number, Building>,
  out: FragmentedRecording,
): void {
  const boxes = children(traf);
  const tfhd = boxes.find((b) => b.type === 'tfhd');
  need(tfhd);
  const h = view(tfhd.body);
  const flags = h.getUint32(0) & 0xffffff;
  const track = tracks.get(h.getUint32(4));
  need(track);
  let at = 8;
  let base = moofAt; // default-base-is-moof, and the first traf's base otherwise
  if (flags & 0x01) {
    base = Number(h.getBigUint64(at));
    at += 8;
  } else need(flags & 0x20000 || firstInMoof);
  const field = () => h.getUint32((at += 4) - 4);
  if (flags & 0x02) need(field() === 1);
  const d = { ...track.defaults };
  if (flags & 0x08) d.duration = field();
  if (flags & 0x10) d.size = field();
  if (flags & 0x20) d.flags = field();
  const tfdt = boxes.find((b) => b.type === 'tfdt');
  const t = tfdt && view(tfdt.body);
  // Where this traf's first sample is decoded; placed once it has one (a last traf may be empty).
  let start = t ? (tfdt.body[0] === 1 ? Number(t.getBigUint64(4)) : t.getUint32(4)) : null;
  const place = () => {
    if (start === null) return;
    const n = track.durations.length;
    if (n === 0) track.start = start;
    else {
      // A gap or overlap between fragments moves the last sample's end, as timestamps would.
      const fixed = track.durations[n - 1]! + start - track.next;
      need(fixed > 0);
      track.durations[n - 1] = fixed;
    }
    track.next = start;
    start = null;
  };
  for (const trun of boxes.filter((b) => b.type === 'trun')) {
    const r = view(trun.body);
    const version = trun.body[0];
    const tf = r.getUint32(0) & 0xffffff;
    const count = r.getUint32(4);
    let p = 8;
    need(tf & 0x01); // a run without its data offset continues one we cannot place: not ours
    const from = base + r.getInt32(p);
    p += 4;
    const first = tf & 0x04 ? r.getUint32((p += 4) - 4) : null;
    const per =
      ((tf & 0x100 ? 1 : 0) + (tf & 0x200 ? 1 : 0) + (tf & 0x400 ? 1 : 0) + (tf & 0x800 ? 1 : 0)) * 4;
    need(p + per * count <= trun.body.length);
    let bytes = 0;
    if (count > 0) place();
    for (let i = 0; i < count; i++) {
      const duration = tf & 0x100 ? r.getUint32((p += 4) - 4) : d.duration;
      const size = tf & 0x200 ? r.getUint32((p += 4) - 4) : d.size;
      const sampleFlags =
        tf & 0x400 ? r.getUint32((p += 4) - 4) : i === 0 && first !== null ? first : d.flags;
      const offset = tf & 0x800 ? (version === 1 ? r.getInt32(p) : r.getUint32(p)) : 0;
      if (tf & 0x800) p += 4;
      const index = track.sizes.length;
      track.sizes.push(size);
      track.durations.push(duration);
      track.next += duration;
      if (offset !== 0 && !track.offsets) track.offsets = new Array<number>(index).fill(0);
      track.offsets?.push(offset);
      const sync = !(sampleFlags & NON_SYNC);
      if (!sync && !track.syncs) track.syncs = Array.from({ length: index }, (_, k) => k);
      if (sync) track.syncs?.push(index);
      bytes += size;
    }
    if (count === 0) continue;
    const last = out.ranges[out.ranges.length - 1];
    need(!last || from >= last.to);
    track.chunks.push({ count, at: out.mediaBytes });
    if (last && last.to === from) last.to += bytes;
    else out.ranges.push({ from, to: from + bytes });
    out.mediaBytes += bytes;
  }
}

function parseMoov(moov: Uint8Array): {
  mvhd: Uint8Array;
  rest: Uint8Array[];
  tracks: Map<number, Building>;
} {
  const boxes = children(moov);
  const trex = new Map<number, Defaults>();
  for (const t of children(boxes.find((b) => b.type === 'mvex')?.body ?? new Uint8Array())) {
    if (t.type !== 'trex') continue;
    const v = view(t.body);
    trex.set(v.getUint32(4), { duration: v.getUint32(12), size: v.getUint32(16), flags: v.getUint32(20) });
  }
  const mvhd = boxes.find((b) => b.type === 'mvhd');
  need(mvhd && trex.size > 0);
  const tracks = new Map<number, Building>();
  for (const trak of boxes.filter((b) => b.type === 'trak')) {
    const t = trackOf(trak, trex);
    tracks.set(t.id, t);
  }
  need(tracks.size > 0);
  const rest = boxes.filter((b) => !['mvhd', 'trak', 'mvex'].includes(b.type)).map((b) => b.whole);
  return { mvhd: mvhd.whole, rest, tracks };
}

/** How much is read at a box's start: a recording's moof (a second's, under 1 KB) comes whole with it. */
const PEEK = 4096;

export async function readFragments(read: ReadAt, fileSize: number): Promise<FragmentedRecording | null> {
  try {
    let parsed: ReturnType<typeof parseMoov> | null = null;
    let out: FragmentedRecording | null = null;
    let window: Uint8Array = new Uint8Array(0);
    let windowAt = 0;
    for (let at = 0; at < fileSize;) {
      if (at < windowAt || at + 16 > windowAt + window.length) {
        window = await read(at, Math.min(fileSize, at + PEEK));
        windowAt = at;
      }
      const local = at - windowAt;
      need(local + 8 <= window.length);
      const { size, type } = headerAt(window, local, fileSize - windowAt);
      need(at + size <= fileSize && (at > 0 || type === 'ftyp'));
      const whole = async () => {
        if (local + size > window.length) {
          window = await read(at, at + size);
          windowAt = at;
        }
        return window.subarray(at - windowAt, at - windowAt + size);
      };
      const body = async () => (await whole()).subarray(headerAt(window, at - windowAt, fileSize).head);
      if (type === 'moov') {
        need(!parsed);
        parsed = parseMoov((await body()).slice());
        out = { moov: parsed, tracks: [], ranges: [], mediaBytes: 0 };
      } else if (type === 'moof') {
        need(parsed && out);
        const trafs = children(await body()).filter((b) => b.type === 'traf');
        trafs.forEach((traf, i) => addTraf(traf.body, at, i === 0, parsed!.tracks, out!));
      }
      at += size;
    }
    need(parsed && out && out.ranges.length > 0);
    for (const range of out.ranges) need(range.to <= fileSize);
    out.tracks = [...parsed.tracks.values()].map(({ defaults: _d, next: _n, ...table }) => table);
    need(out.tracks.every((t) => t.sizes.length > 0));
    return out;
  } catch (e) {
    if (e instanceof Unknown || e instanceof RangeError) return null;
    throw e;
  }
}
