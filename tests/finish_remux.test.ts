// The fast finishing copy on fragmented MP4s of other shapes than the fake camera's recorder makes
// (B-frames, so composition offsets; per-fragment defaults; explicit base offsets; an index at the
// end), checked by outside readers; and the layouts it must leave to the packet-by-packet remux.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { planRemux, writeRemux } from '../src/platform/finish_remux';

const dir = mkdtempSync(join(tmpdir(), 'zarnith-remux-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A 3 s H.264 (with B-frames) + Opus file made by ffmpeg with these further options. */
function made(name: string, ...flags: string[]): string {
  const out = join(dir, name);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=24'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '3'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-g', '24', '-bf', '2', '-c:a', 'libopus'],
    ...flags,
    out,
  ]);
  return out;
}

const blobOf = (path: string) => new Blob([readFileSync(path)]);

async function remux(path: string, holdUpTo: number) {
  const blob = blobOf(path);
  const read = async (from: number, to: number) => new Uint8Array(await blob.slice(from, to).arrayBuffer());
  const plan = await planRemux(blob.size, read, holdUpTo, new Date('2026-12-20T10:00:00Z'));
  if (!plan) return null;
  const file = new Uint8Array(blob.size + 1024 * 1024);
  let size = 0;
  const result = await writeRemux(
    plan,
    {
      write: (data, { at }) => {
        file.set(data, at);
        size = Math.max(size, at + data.length);
        return data.length;
      },
      flush: () => undefined,
      getSize: () => size,
    },
    () => undefined,
  );
  return { result, bytes: file.slice(0, size) };
}

/** Every packet as ffmpeg reads it: stream, decode and presentation time, size, checksum. */
const packets = (path: string) =>
  execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0', '-c', 'copy', '-f', 'framemd5', '-'])
    .toString()
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => l.split(',').map((f) => f.trim()))
    .map(([stream, dts, pts, , size, md5]) => [stream, dts, pts, size, md5].join(' '))
    .sort();

function topBoxes(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  for (let at = 0; at + 8 <= bytes.length; at += view.getUint32(at)) {
    types.push(String.fromCharCode(...bytes.subarray(at + 4, at + 8)));
  }
  return types;
}

const gstDuration = (path: string) =>
  /Duration: (\S+)/.exec(execFileSync('gst-discoverer-1.0', [`file://${path}`]).toString())?.[1];

/** The fragments' trafs, each with its track ID and the place of its tfdt's time. */
function* trafs(bytes: Uint8Array): Generator<{ track: number; tfdt: number | null }> {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const within = function* (from: number, to: number) {
    for (let at = from; at + 8 <= to; at += v.getUint32(at)) {
      yield { at, type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)), end: at + v.getUint32(at) };
    }
  };
  for (const moof of within(0, bytes.length)) {
    if (moof.type !== 'moof') continue;
    for (const traf of within(moof.at + 8, moof.end)) {
      if (traf.type !== 'traf') continue;
      const boxes = [...within(traf.at + 8, traf.end)];
      const tfhd = boxes.find((b) => b.type === 'tfhd')!;
      const tfdt = boxes.find((b) => b.type === 'tfdt');
      yield { track: v.getUint32(tfhd.at + 12), tfdt: tfdt ? tfdt.at + 12 : null };
    }
  }
}

/** The sound (track 2) of a recording starting later than the picture, by `ticks` of its clock. */
function soundLater(path: string, ticks: number): string {
  const bytes = new Uint8Array(readFileSync(path));
  const v = new DataView(bytes.buffer);
  for (const { track, tfdt } of trafs(bytes)) {
    if (track === 2 && tfdt !== null) v.setBigUint64(tfdt, v.getBigUint64(tfdt) + BigInt(ticks));
  }
  const out = path.replace('.mp4', '_later.mp4');
  writeFileSync(out, bytes);
  return out;
}

/** A last fragment with a run of no samples for the sound, as the recorder may end. */
function emptyLastRun(path: string): string {
  const box = (type: string, ...parts: number[][]) => {
    const body = parts.flat();
    return [...u32(8 + body.length), ...[...type].map((c) => c.charCodeAt(0)), ...body];
  };
  const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  const moof = box(
    'moof',
    box('mfhd', u32(0), u32(999)),
    box(
      'traf',
      box('tfhd', u32(0x020000), u32(2)),
      box('tfdt', u32(0x01000000), u32(0), u32(0)),
      box('trun', u32(1), u32(0), u32(0)),
    ),
  );
  const out = path.replace('.mp4', '_empty_run.mp4');
  writeFileSync(out, Buffer.concat([readFileSync(path), Buffer.from([...moof, ...box('mdat')])]));
  return out;
}

const BY_MOOF = ['-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '1000000'];

// ffmpeg and GStreamer run for each case, on a machine that may be busy.
describe('the fast finishing copy', { timeout: 60_000 }, () => {
  it.each([
    ['base offsets from each moof', () => made('by_moof.mp4', ...BY_MOOF), 3],
    [
      'explicit base offsets, an index at the end',
      () => made('explicit.mp4', '-movflags', 'frag_keyframe+empty_moov', '-frag_duration', '1000000'),
      3,
    ],
    ['the sound starting half a second late', () => soundLater(made('late.mp4', ...BY_MOOF), 24000), 3.5],
    ['a last run of no samples', () => emptyLastRun(made('empty.mp4', ...BY_MOOF)), 3],
  ])('%s: the same packets at the same times, in ftyp moov mdat', async (_, make, seconds) => {
    const input = make();
    const held = await remux(input, Infinity);
    const streamed = await remux(input, 0);
    expect(held && streamed).toBeTruthy();
    // Held whole or read piece by piece, the same bytes; the hash is theirs.
    expect(streamed!.bytes).toEqual(held!.bytes);
    expect(held!.result.sha256).toBe(createHash('sha256').update(held!.bytes).digest('hex'));
    expect(topBoxes(held!.bytes)).toEqual(['ftyp', 'moov', 'mdat']);
    const out = join(dir, 'out.mp4');
    writeFileSync(out, held!.bytes);
    expect(packets(out)).toEqual(packets(input));
    const gst = /^(\d+):(\d+):([\d.]+)$/.exec(gstDuration(out) ?? '')!;
    expect(Number(gst[3])).toBeCloseTo(seconds + 0.08, 1);
    expect(held!.result.durationMs / 1000).toBeCloseTo(seconds + 0.08, 1);
  });

  it.each([
    ['an MP4 that is not fragmented', () => made('plain.mp4', '-movflags', 'faststart')],
    ['a WebM', () => made('sound.webm', '-vn')],
    [
      'a recording cut off inside its last fragment',
      () => {
        const whole = readFileSync(
          made('cut.mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof'),
        );
        const cut = join(dir, 'cut_short.mp4');
        writeFileSync(cut, whole.subarray(0, whole.length - 1000));
        return cut;
      },
    ],
  ])('leaves %s to the packet-by-packet remux', async (_, file) => {
    const path = file();
    expect(await remux(path, Infinity)).toBeNull();
    expect(await remux(path, 0)).toBeNull();
  });
});
