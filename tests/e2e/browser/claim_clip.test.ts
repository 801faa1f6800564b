import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { clipVideo, hashStoredFile } from '../../../src/platform/video_finisher';
import { DEFAULT_CLAIM_WINDOWS } from '../../../src/models/claim_window';
import { buildClaimPack } from '../../../src/services/claim_pack_service';
import { spanText } from '../../../src/services/clip_span';
import { shieldOf } from '../../../src/services/proof_checks';
import { clipsDirOf } from '../../../src/services/proof_clips';
import {
  createDirectory,
  directoryExists,
  fileHandle,
  readFile,
  writeFile,
} from '../../../src/platform/files';
import { writeBackup } from '../../../src/services/backup_service';
import { restoreBackup, zipSource } from '../../../src/services/restore_service';
import { verifyPair } from '../../../src/services/proof_file_check';
import { DatabaseService } from '../../../src/services/database_service';
import { playedLength, recordNoisyMp4, topBoxes } from './recorded_mp4';
import { record, wipeVault } from '../../support/vault';
import { card, mountVault, settled } from './vault_ui_helpers';

const MB = 1024 * 1024;
const SOURCE = '/documents/Zarnith_Proof_Videos/AWB_CLIP0001_20261220_101500.mp4';
const STILL = '/documents/Zarnith_Proof_Videos/AWB_CLIP0001_20261220_101500.jpg';

let recording: Blob;
beforeAll(async () => {
  await wipeVault();
  recording = await recordNoisyMp4(6000);
  await writeFile(SOURCE, recording);
}, 30_000);
afterEach(cleanup);
afterAll(wipeVault);

describe('claim clip from a real recording', () => {
  it('copies the marked span from the keyframe before it, as a fast-start MP4 that plays', async () => {
    const clip = await clipVideo(SOURCE, '/tmp/copy.mp4', 2.4, 4.9, 50 * MB);
    expect(clip.reencoded).toBe(false);
    const blob = await readFile(clip.path);
    expect(await topBoxes(blob)).toEqual(['ftyp', 'moov', 'mdat']);
    const length = await playedLength(blob);
    // Starts at the keyframe at or before the start mark, never more than a second early.
    expect(length).toBeGreaterThanOrEqual(2.5 - 0.05);
    expect(length).toBeLessThanOrEqual(2.5 + 1.1);
    expect(clip.startS).toBeGreaterThan(2.4 - 1.1);
    expect(clip.startS).toBeLessThanOrEqual(2.4 + 0.05);
  });

  it('re-encodes to the exact marks when a copy would pass the cap, and stays under it', async () => {
    const source = await readFile(SOURCE);
    const cap = 2 * MB;
    // The copy of this span would be over the cap: the test is only worth something if so.
    expect((source.size * 3.5) / 6).toBeGreaterThan(cap);
    const clip = await clipVideo(SOURCE, '/tmp/small.mp4', 1.2, 4.7, cap);
    expect(clip.reencoded).toBe(true);
    const blob = await readFile(clip.path);
    expect(blob.size).toBeLessThanOrEqual(cap);
    expect(await topBoxes(blob)).toEqual(['ftyp', 'moov', 'mdat']);
    expect(Math.abs((await playedLength(blob)) - 3.5)).toBeLessThanOrEqual(0.2);
  });

  it('refuses a span too short to show anything, and a cap nothing fits', async () => {
    await expect(clipVideo(SOURCE, '/tmp/none.mp4', 3, 3.2, 50 * MB)).rejects.toThrow(/half a second/);
    await expect(clipVideo(SOURCE, '/tmp/none.mp4', 0, 6, 20_000)).rejects.toMatchObject({
      name: 'ClipTooLargeError',
    });
  });
});

describe('claim pack from the vault', () => {
  const vault = DatabaseService.instance;
  const PACKING = '/documents/Zarnith_Proof_Videos/AWB_CLIP0001_20261219_180000.mp4';
  beforeEach(async () => {
    await wipeVault();
    await writeFile(SOURCE, recording);
  });

  async function sealedReturn() {
    const still = document.createElement('canvas');
    still.width = 64;
    still.height = 48;
    await writeFile(STILL, await new Promise<Blob>((r) => still.toBlob((b) => r(b!), 'image/jpeg')));
    const source = await readFile(SOURCE);
    return vault.insertRecord(
      record({
        awbNumber: 'CLIP0001',
        marketplace: 'Meesho',
        recordMode: 'RETURN_UNBOXING',
        claimStatus: 'WRONG_RETURN',
        notes: 'old cloth inside',
        videoPath: SOURCE,
        fileSizeBytes: source.size,
        fileSha256: await hashStoredFile(SOURCE),
        durationSeconds: 6,
      }),
    );
  }

  async function sealedPacking() {
    await writeFile(PACKING, recording);
    return vault.insertRecord(
      record({
        awbNumber: 'CLIP0001',
        marketplace: 'Meesho',
        videoPath: PACKING,
        fileSizeBytes: (await readFile(PACKING)).size,
        fileSha256: await hashStoredFile(PACKING),
        durationSeconds: 6,
      }),
    );
  }

  it('card, "Make Claim Pack", "Share Claim Pack": the whole video and its certificate; "Shorter clip" sends a sealed clip', async () => {
    const proof = await sealedReturn();
    const shared: ShareData[] = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void shared.push(data),
    });
    try {
      mountVault();
      await settled();
      fireEvent.click(card('CLIP0001').querySelector('button.proof-card__open')!);
      fireEvent.click(await screen.findByRole('button', { name: 'Make Claim Pack' }, { timeout: 10_000 }));
      expect(screen.getByText('The whole video goes in the pack, with its certificate.')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Share Claim Pack' }));
      await waitFor(() => expect(shared).toHaveLength(1), { timeout: 20_000 });
      const [whole] = shared;
      expect(whole!.files!.map((f) => [f.name, f.type])).toEqual([
        ['AWB_CLIP0001_20261220_101500.mp4', 'video/mp4'],
        ['AWB_CLIP0001_20261220_101500.txt', 'text/plain'],
        ['AWB_CLIP0001_20261220_101500.jpg', 'image/jpeg'],
      ]);
      expect(whole!.title).toBe('AWB_CLIP0001 Claim Pack');
      expect(whole!.text).toContain('• *AWB:* CLIP0001 (Meesho)');
      expect(whole!.text).toContain('• *Claim reason:* WRONG_RETURN (old cloth inside)');
      expect(whole!.text).toContain(`• *File SHA-256:* ${proof.fileSha256}`);
      expect(whole!.text).not.toMatch(/SHA-256 Proof Hash/);
      expect(await whole!.files![1]!.text()).toContain(`Video SHA-256: ${proof.fileSha256}`);

      fireEvent.click(await screen.findByRole('button', { name: 'Make Claim Pack' }));
      fireEvent.click(screen.getByRole('checkbox', { name: 'Shorter clip' }));
      expect(screen.getByText('A sealed clip of the marked part goes in the pack.')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Share Claim Pack' }));
      await waitFor(() => expect(shared).toHaveLength(2), { timeout: 20_000 });
      const names = shared[1]!.files!.map((f) => f.name);
      expect(names[0]).toMatch(/^AWB_CLIP0001_20261220_101500_clip_000000-\d{6}\.mp4$/);
      expect(names[1]).toBe(names[0]!.replace(/\.mp4$/, '.txt'));
      expect(shared[1]!.text).toMatch(/• \*Clip:\* 00\.0–0\d\.\d s of 0\d\.\d s \(copied\)/);
      expect(await playedLength(shared[1]!.files![0]!)).toBeGreaterThan(5);
    } finally {
      delete (navigator as { share?: unknown }).share;
    }
  });

  it('the same marks twice give the same sealed clip; its certificate shows where it was cut from', async () => {
    const proof = await sealedReturn();
    const marks = { clip: { startS: 2.4, endS: 4.9 } };
    const first = await buildClaimPack(proof, marks, DEFAULT_CLAIM_WINDOWS);
    const again = await buildClaimPack(proof, marks, DEFAULT_CLAIM_WINDOWS);
    expect(first.main!.clip!.kept).toBe(false);
    expect(again.main!.clip!.kept).toBe(true);
    expect(again.main!.clip!.clipSha256).toBe(first.main!.clip!.clipSha256);
    expect(await hashStoredFile(again.files[0]!)).toBe(first.main!.clip!.clipSha256);
    const clipEvents = (await vault.proofEvents(proof.id)).filter((e) => e.kind === 'clip');
    expect(clipEvents).toHaveLength(1);

    const { startMs, endMs, sourceDurationMs } = first.main!.clip!;
    const span = `${spanText(startMs, endMs, sourceDurationMs)} (copied)`;
    expect(first.text).toContain(`• *Clip:* ${span}`);
    expect(first.text).toContain(`• *Cut from file SHA-256:* ${proof.fileSha256}`);
    const certificate = await (await readFile(first.files[1]!)).text();
    expect(certificate).toContain(`Video SHA-256: ${first.main!.clip!.clipSha256}`);
    expect(certificate).toContain('event: created\n');
    expect(certificate).toContain(`event: clip\n`);
    expect(certificate).toContain(`source_file_sha256: ${proof.fileSha256}\n`);
    expect(certificate).toContain(`start_ms: ${startMs}\nend_ms: ${endMs}\n`);

    // The clips go with their proof.
    await vault.deleteRecord(proof);
    expect(await directoryExists(clipsDirOf(SOURCE))).toBe(false);
  });

  it('clip files stay out of a backup: after the restore the same marks cut a clip whose new event verifies', async () => {
    const proof = await sealedReturn();
    const marks = { clip: { startS: 2.4, endS: 4.9 } };
    const before = await buildClaimPack(proof, marks, DEFAULT_CLAIM_WINDOWS);
    await createDirectory('/tmp');
    await writeBackup(await fileHandle('/tmp/clip-backup.zip', true));
    const zip = new Blob([await (await readFile('/tmp/clip-backup.zip')).arrayBuffer()]);

    await wipeVault();
    expect(await restoreBackup(await zipSource(zip))).toMatchObject({ restored: 1, unverified: 0 });
    const [restored] = await vault.queryRecords();
    expect(await directoryExists(clipsDirOf(restored!.videoPath))).toBe(false);
    const after = await buildClaimPack(restored!, marks, DEFAULT_CLAIM_WINDOWS);
    expect(after.main!.clip!.kept).toBe(false);
    const clip = await readFile(after.files[0]!);
    const certificate = await (await readFile(after.files[1]!)).text();
    expect(certificate).toContain('event: restored\n');
    expect(certificate).toContain(`event: clip\n`);
    const name = after.files[0]!.split('/').pop()!;
    const { verdict } = await verifyPair(
      new File([clip], name, { type: 'video/mp4' }),
      new File([certificate], name.replace(/\.mp4$/, '.txt')),
    );
    expect(verdict?.reason).toEqual({ en: '', hi: '' });
    expect(verdict?.verified).toBe(true);
    // The clip event from before travels verbatim with the backup's chain (checked at the restore:
    // unverified 0); the clip cut again is a new file (its MP4 header carries its own time).
    const db = await vault.database;
    const kept = await db.call({
      kind: 'rows',
      sql: "SELECT file_sha256 FROM restored_events WHERE kind = 'clip'",
    });
    expect(kept.map((r) => r.file_sha256)).toEqual([before.main!.clip!.clipSha256]);
  });

  it('a packing video changed after it was recorded is left out of the pack, with the message', async () => {
    const proof = await sealedReturn();
    const packing = await sealedPacking();
    const intact = await buildClaimPack(proof, {}, DEFAULT_CLAIM_WINDOWS, packing);
    expect(intact.files.map((p) => p.split('/').pop())).toEqual([
      'AWB_CLIP0001_20261220_101500.mp4',
      'AWB_CLIP0001_20261220_101500.txt',
      'AWB_CLIP0001_20261220_101500.jpg',
      'AWB_CLIP0001_20261219_180000.mp4',
      'AWB_CLIP0001_20261219_180000.txt',
    ]);
    expect(intact.text).toContain(`file SHA-256 ${packing.fileSha256}`);

    // One byte of the stored packing video changed.
    const bytes = new Uint8Array(await (await readFile(PACKING)).arrayBuffer());
    bytes[bytes.length >> 1]! ^= 1;
    await writeFile(PACKING, bytes);
    const pack = await buildClaimPack(proof, {}, DEFAULT_CLAIM_WINDOWS, packing);
    expect(pack.files.some((p) => p.includes('20261219_180000'))).toBe(false);
    expect(pack.leftOut.map((l) => l.en)).toEqual([
      'The packing video changed after it was recorded: left out of the pack',
    ]);
    expect(pack.text).toContain(
      '• *Left out:* The packing video changed after it was recorded: left out of the pack',
    );
    expect(shieldOf(packing)).toBe('failed');
    expect(shieldOf(proof)).toBe('passed');
  });
});
