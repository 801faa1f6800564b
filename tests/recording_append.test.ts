// A recording chunk counts as written only once the file holds it. Chromium here reports a full
// storage in the write count (measured at six quota levels); a storage that takes the bytes and then
// keeps fewer is caught by the size after the flush alone, so that storage is played by a small file.
import { describe, expect, it } from 'vitest';
import { appendFlushed, type AppendHandle } from '../src/platform/recording_append';

/** A file in memory; `keep` says how much of each write is really stored, `report` what write returns. */
function file(
  keep = (n: number) => n,
  report = (n: number, kept: number) => kept,
): AppendHandle & { size: number } {
  const f = {
    size: 0,
    write(buffer: Uint8Array, options: { at: number }) {
      const n = buffer.byteLength;
      const kept = keep(n);
      f.size = Math.max(f.size, options.at + kept);
      return report(n, kept);
    },
    flush() {},
    getSize: () => f.size,
  };
  return f;
}

const chunk = new Uint8Array(1000);

describe('appending a recording chunk', () => {
  it.each([
    ['every byte kept', file(), 1000],
    ['the storage takes it in pieces', file((n) => Math.min(n, 300)), 1000],
  ])('%s: the new end of the file', (_, handle, end) => {
    expect(appendFlushed(handle, chunk, 0)).toBe(end);
    expect(appendFlushed(handle, chunk, end)).toBe(2 * end);
  });

  it.each([
    ['a write of nothing', file(() => 0)],
    [
      'an error code read as a huge count',
      file(
        () => 0,
        () => 4_294_967_288,
      ),
    ],
    [
      'every byte reported, fewer kept after the flush',
      file(
        (n) => n - 1,
        (n) => n,
      ),
    ],
  ])('%s: refused as storage full', (_, handle) => {
    expect(() => appendFlushed(handle, chunk, 0)).toThrow(
      expect.objectContaining({ name: 'QuotaExceededError' }),
    );
  });
});
