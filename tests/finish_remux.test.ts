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

// ffmpeg and GStreamer run for each case, on a machine that may be busy.
describe('the fast finishing copy', { timeout: 60_000 }, () => {
  it.each([
    ['base offsets from each moof', ['-movflags', 'frag_keyframe+empty_moov+default_base_moof']],
    ['explicit base offsets, an index at the end', ['-movflags', 'frag_keyframe+empty_moov']],
  ])('%s: the same packets at the same times, in ftyp moov mdat', async (name, flags) => {
    const input = made(`${name.replace(/\W+/g, '_')}.mp4`, ...flags, '-frag_duration', '1000000');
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
    expect(gstDuration(out)).toMatch(/^0:00:03\.0/);
    expect(held!.result.durationMs).toBeGreaterThanOrEqual(3000);
    expect(held!.result.durationMs).toBeLessThan(3100);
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
