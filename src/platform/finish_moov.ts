// The header of a fast-start MP4 (ftyp, moov, mdat's own header) for the samples of a fragmented
// recording, its media data laid out as the recording's runs one after another. The recording's
// track boxes are kept (track header, handler, sample description); only the times and the sample
// tables are new, so a copy needs no muxer and no knowledge of the codecs.
import { children, type Box, type FragmentedRecording, type TrackTable } from './finish_fragments';

/** Seconds from 1904, the MP4 epoch, to 1970. */
const MP4_EPOCH = 2082844800;
const U32_MAX = 0xffffffff;

class Bytes {
  private parts: Uint8Array[] = [];
  length = 0;
  add(b: Uint8Array): this {
    this.parts.push(b);
    this.length += b.length;
    return this;
  }
  u32s(values: ArrayLike<number>): this {
    const b = new Uint8Array(values.length * 4);
    const v = new DataView(b.buffer);
    for (let i = 0; i < values.length; i++) v.setUint32(i * 4, values[i]! >>> 0);
    return this.add(b);
  }
  u64(value: number): this {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setBigUint64(0, BigInt(value));
    return this.add(b);
  }
  bytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const p of this.parts) out.set(p, (at += p.length) - p.length);
    return out;
  }
}

function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  const body = new Bytes();
  for (const p of parts) body.add(p);
  const out = new Uint8Array(8 + body.length);
  new DataView(out.buffer).setUint32(0, out.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body.bytes(), 8);
  return out;
}

const u32s = (...values: number[]) => new Bytes().u32s(values).bytes();

/**
 * A movie, track or media header (mvhd, tkhd, mdhd) rewritten as version 1 with new times and
 * duration, the rest of its fields as they were. `mid` is the 32-bit fields between the times and
 * the duration (timescale or track ID + reserved).
 */
function timed(type: string, body: Uint8Array, mid: number, seconds: number, duration: number): Uint8Array {
  const v1 = body[0] === 1;
  const times = v1 ? 16 : 8;
  const midAt = 4 + times;
  const restAt = midAt + mid * 4 + (v1 ? 8 : 4);
  const b = new Bytes()
    .add(new Uint8Array([1, body[1]!, body[2]!, body[3]!]))
    .u64(seconds)
    .u64(seconds)
    .add(body.subarray(midAt, midAt + mid * 4))
    .u64(duration)
    .add(body.subarray(restAt));
  return box(type, b.bytes());
}

/** Run-length pairs (count, value) of a list. */
function runs(values: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < values.length;) {
    let j = i + 1;
    while (j < values.length && values[j] === values[i]) j++;
    out.push(j - i, values[i]!);
    i = j;
  }
  return out;
}

function sampleTable(stsd: Uint8Array, t: TrackTable, base: number, wide: boolean): Uint8Array {
  const stts = runs(t.durations);
  const parts = [stsd, box('stts', u32s(0, stts.length / 2), new Bytes().u32s(stts).bytes())];
  if (t.offsets) {
    const ctts = runs(t.offsets);
    const signed = t.offsets.some((o) => o < 0) ? 1 : 0;
    parts.push(box('ctts', u32s(signed << 24, ctts.length / 2), new Bytes().u32s(ctts).bytes()));
  }
  if (t.syncs)
    parts.push(box('stss', u32s(0, t.syncs.length), new Bytes().u32s(t.syncs.map((i) => i + 1)).bytes()));
  const stsc: number[] = [];
  t.chunks.forEach((c, i) => {
    if (i === 0 || c.count !== t.chunks[i - 1]!.count) stsc.push(i + 1, c.count, 1);
  });
  parts.push(box('stsc', u32s(0, stsc.length / 3), new Bytes().u32s(stsc).bytes()));
  parts.push(box('stsz', u32s(0, 0, t.sizes.length), new Bytes().u32s(t.sizes).bytes()));
  const offsets = new Bytes().u32s([0, t.chunks.length]);
  for (const c of t.chunks) {
    if (wide) offsets.u64(base + c.at);
    else offsets.u32s([base + c.at]);
  }
  parts.push(box(wide ? 'co64' : 'stco', offsets.bytes()));
  return box('stbl', ...parts);
}

function trackBox(
  t: TrackTable,
  seconds: number,
  movieScale: number,
  base: number,
  wide: boolean,
): Uint8Array {
  const mediaDuration = t.durations.reduce((a, b) => a + b, 0);
  const inMovie = (d: number) => Math.round((d * movieScale) / t.timescale);
  const movieDuration = inMovie(t.start + mediaDuration);
  // A track that starts late waits that long (an empty edit), as the recording's timestamps said.
  const wait =
    t.start > 0
      ? box(
          'edts',
          box('elst', u32s(0, 2, inMovie(t.start), U32_MAX, 0x10000, inMovie(mediaDuration), 0, 0x10000)),
        )
      : new Uint8Array();
  const rebuild = (b: Uint8Array, swap: (c: Box) => Uint8Array | null) =>
    children(b).map((c) => swap(c) ?? c.whole);
  return box(
    'trak',
    ...rebuild(t.trak.subarray(8), (c) => {
      if (c.type === 'tkhd') {
        return new Bytes()
          .add(timed('tkhd', c.body, 2, seconds, movieDuration))
          .add(wait)
          .bytes();
      }
      if (c.type !== 'mdia') return null;
      return box(
        'mdia',
        ...rebuild(c.body, (m) => {
          if (m.type === 'mdhd') return timed('mdhd', m.body, 1, seconds, mediaDuration);
          if (m.type !== 'minf') return null;
          return box(
            'minf',
            ...rebuild(m.body, (s) => {
              if (s.type !== 'stbl') return null;
              const stsd = children(s.body).find((x) => x.type === 'stsd')!.whole;
              return sampleTable(stsd, t, base, wide);
            }),
          );
        }),
      );
    }),
  );
}

/** ftyp of a plain MP4: what players expect of a file with one moov and one mdat. */
const FTYP = box(
  'ftyp',
  new Uint8Array([...'isom'].map((c) => c.charCodeAt(0))),
  u32s(0x200),
  new Uint8Array([...'isomiso2mp41'].map((c) => c.charCodeAt(0))),
);

export interface FastStartHeader {
  bytes: Uint8Array;
  /** Length of the longest track, in ms. */
  durationMs: number;
}

export function fastStartHeader(rec: FragmentedRecording, creationTime: Date): FastStartHeader {
  const seconds = Math.floor(creationTime.getTime() / 1000) + MP4_EPOCH;
  const mvhd = rec.moov.mvhd.subarray(8);
  const movieScale = new DataView(mvhd.buffer, mvhd.byteOffset).getUint32(mvhd[0] === 1 ? 20 : 12);
  const lengths = rec.tracks.map((t) => (t.start + t.durations.reduce((a, b) => a + b, 0)) / t.timescale);
  const longest = Math.max(...lengths);
  const build = (base: number, wide: boolean, mdatHead: number) => {
    const moov = box(
      'moov',
      timed('mvhd', mvhd, 1, seconds, Math.round(longest * movieScale)),
      ...rec.tracks.map((t) => trackBox(t, seconds, movieScale, base, wide)),
      ...rec.moov.rest,
    );
    const head = new Uint8Array(mdatHead);
    const v = new DataView(head.buffer);
    if (mdatHead === 16) {
      v.setUint32(0, 1);
      v.setBigUint64(8, BigInt(16 + rec.mediaBytes));
    } else v.setUint32(0, 8 + rec.mediaBytes);
    head.set([0x6d, 0x64, 0x61, 0x74], 4); // mdat
    return new Bytes().add(FTYP).add(moov).add(head).bytes();
  };
  // Sizes first (the offsets' width sets the header's length), then the offsets themselves.
  let wide = false;
  let mdatHead = 8;
  let length = build(0, wide, mdatHead).length;
  if (length + rec.mediaBytes > U32_MAX) {
    wide = true;
    mdatHead = 16;
    length = build(0, wide, mdatHead).length;
  }
  return { bytes: build(length, wide, mdatHead), durationMs: Math.round(longest * 1000) };
}
