import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ZIP64_FROM, ZipWriter } from '../src/platform/zip_writer';

/** A ZIP of the given entries, as the backup writer lays them out. */
async function zipOf(entries: { path: string; bytes: Uint8Array; deflate: boolean; sizeHint?: number }[]) {
  const parts: Uint8Array[] = [];
  const zip = new ZipWriter(async (c) => void parts.push(c.slice()), new Date(2025, 2, 5, 19, 42, 8));
  for (const e of entries) {
    const body = e.deflate ? new Uint8Array(deflateRawSync(e.bytes)) : e.bytes;
    const entry = await zip.begin(e.path, e.deflate ? 8 : 0, e.sizeHint ?? e.bytes.length);
    // In pieces, as files are written.
    for (let at = 0; at < body.length; at += 1000) await zip.data(entry, body.subarray(at, at + 1000));
    await zip.end(entry, crc32(e.bytes), e.bytes.length);
  }
  await zip.finish();
  return Buffer.concat(parts);
}

describe('the backup ZIP writer', () => {
  it('writes stored, deflated and ZIP64 entries that an outside tool tests and extracts byte for byte', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarnith-zip-'));
    try {
      const video = crypto.getRandomValues(new Uint8Array(5000));
      const text = new TextEncoder().encode('{"files": []}'.repeat(200));
      const file = join(dir, 'b.zip');
      writeFileSync(
        file,
        await zipOf([
          { path: 'videos/AWB_A_20250305_194208.mp4', bytes: video, deflate: false },
          { path: 'manifest.json', bytes: text, deflate: true },
          // Marked for ZIP64 as a file past 4 GiB would be; small, so the test stays quick.
          { path: 'videos/AWB_BIG_20250305_194208.mp4', bytes: video, deflate: false, sizeHint: ZIP64_FROM },
        ]),
      );
      expect(execFileSync('unzip', ['-tq', file]).toString()).toMatch(/No errors detected/);
      expect(execFileSync('unzip', ['-p', file, 'manifest.json'])).toEqual(Buffer.from(text));
      expect(execFileSync('unzip', ['-p', file, 'videos/AWB_BIG_20250305_194208.mp4'])).toEqual(
        Buffer.from(video),
      );
      expect(execFileSync('unzip', ['-Z1', file]).toString().trim().split('\n')).toHaveLength(3);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
