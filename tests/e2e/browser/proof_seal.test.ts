// The seal of a proof: the stored file's hash, the signed chain of vault events, and Verify.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { deleteFile, readFile, writeFile } from '../../../src/platform/files';
import { verifySignature } from '../../../src/platform/signing_key';
import { hashStoredFile } from '../../../src/platform/video_finisher';
import { DatabaseService } from '../../../src/services/database_service';
import { chainHash, checkChain, fromBase64, type ProofEvent } from '../../../src/services/proof_chain';
import { ProofVerifyService } from '../../../src/services/proof_verify';
import { record, wipeVault } from '../../support/vault';

const vault = DatabaseService.instance;
beforeEach(wipeVault);
afterAll(wipeVault);

const allSigned = () => true;
/**
 * The public key comes from the event itself, and the signature covers canonicalText only. The
 * event's other columns are not part of what is signed.
 */
const verify = (e: ProofEvent) =>
  verifySignature(fromBase64(e.publicKey), e.canonicalText, fromBase64(e.signature));

/**
 * The order matters: the bytes are written first, the hash is taken from the file as stored, and
 * only then is the row inserted with that hash. The time in the path is fixed, so the AWB number
 * alone keeps files apart, and two proofs with the same number in one test would overwrite each
 * other.
 */
async function storedProof(awbNumber: string, bytes: Uint8Array<ArrayBuffer>) {
  const dir = await vault.getVaultVideosDirectory();
  const videoPath = `${dir}/AWB_${awbNumber}_20250305_194209.mp4`;
  await writeFile(videoPath, bytes);
  const fileSha256 = await hashStoredFile(videoPath);
  return vault.insertRecord(
    record({ awbNumber, videoPath, fileSha256, fileSizeBytes: bytes.length, finished: true }),
  );
}

/** Tampering as someone with the raw database would: around the append-only guard. */
async function tamper(sql: string) {
  // The update trigger has to go first, or a change to proof_events is refused. IF EXISTS lets one
  // test call this twice, as the swapped-video case with two tables does.
  const db = await vault.database;
  await db.call({ kind: 'run', sql: 'DROP TRIGGER IF EXISTS proof_events_no_update' });
  await db.call({ kind: 'run', sql });
}

describe('the event chain', () => {
  it('verifies across creates, a status change and a delete, and fails once a stored event is altered', async () => {
    // The two files are filled with different bytes so that their hashes differ. With equal
    // content, the lookup by b's hash further down would find a's events too.
    const a = await storedProof('AAAA1111', new Uint8Array(4096).fill(1));
    const b = await storedProof('BBBB2222', new Uint8Array(4096).fill(2));
    await vault.updateClaimStatus(a.id!, 'DAMAGED', 'box torn');
    await vault.deleteRecord(b);
    await vault.insertRecord(record({ awbNumber: 'CCCC3333' }));
    // An age limit of 0 and a clock one second ahead make even a row inserted just now old enough.
    // The list below shows a clean-up deletion for CCCC3333 but none for a, which was marked
    // DAMAGED.
    await vault.cleanOldVideos(0, Date.now() + 1000);

    const events = await vault.proofEvents();
    expect(events.map((e) => [e.kind, e.recordId])).toEqual([
      ['created', a.id],
      ['created', b.id],
      ['status_changed', a.id],
      ['deleted', b.id],
      ['created', b.id! + 1],
      ['deleted', b.id! + 1],
    ]);
    // The deletion event repeats the file's hash, which is how a file can still be matched to its
    // proof after the row is gone.
    expect(events[3]!.canonicalText).toContain(`file_sha256: ${b.fileSha256}\nreason: user\n`);
    expect(events[5]!.canonicalText).toContain('reason: clean-up\n');
    // The first event has nothing before it to link to, so its previous hash is written as 64
    // zeros.
    expect(events[0]!.canonicalText).toMatch(
      /^ZARNITH PROOF EVENT 1\nevent: created\nprevious_chain_hash: 0{64}\n/,
    );
    expect(await checkChain(events, allSigned, verify)).toEqual({ ok: true });
    // The deleted proof is still named by its seal.
    expect(await vault.proofEventsForFile(b.fileSha256)).toHaveLength(2);

    // Only the text of the third event changes. Its chain hash and signature stay as they were, so
    // the check should stop exactly there.
    await tamper(
      "UPDATE proof_events SET canonical_text = replace(canonical_text, 'DAMAGED', 'OK') WHERE kind = 'status_changed'",
    );
    const altered = await vault.proofEvents();
    // brokenAt is the event's seq from the database, not its index in the array.
    expect(await checkChain(altered, allSigned, verify)).toEqual({ ok: false, brokenAt: altered[2]!.seq });
    // Re-linking the hashes does not help without the device key.
    const db = await vault.database;
    // Each event is copied so that the edit below leaves `altered` as it was read.
    const forged = altered.map((e) => ({ ...e }));
    // The new hash is computed over the altered text, so this event's own link is consistent again
    // and only its signature can give it away.
    forged[2]!.chainHash = chainHash(forged[2]!.prevChainHash, forged[2]!.canonicalText);
    // The slice ends at the forged event because the fourth still carries the old previous hash
    // and would break the chain by itself, hiding whether the signature was checked.
    expect((await checkChain(forged.slice(0, 3), allSigned, verify)).ok).toBe(false);
    expect(await db.call({ kind: 'value', sql: 'SELECT count(*) FROM proof_events' })).toBe(6);
  });

  it('refuses to edit or delete an event', async () => {
    // One event must exist first: an update or delete that matches no row would have nothing to
    // refuse, and the test would not exercise the guard.
    await storedProof('AAAA1111', new Uint8Array(2048));
    const db = await vault.database;
    // Matching the message ties the rejection to the guard, so a mistake in the SQL would not pass
    // for it.
    await expect(db.call({ kind: 'run', sql: "UPDATE proof_events SET kind = 'x'" })).rejects.toThrow(
      /append-only/,
    );
    await expect(db.call({ kind: 'run', sql: 'DELETE FROM proof_events' })).rejects.toThrow(/append-only/);
  });
});

describe('Verify', () => {
  it('says verified for the stored bytes and changed after one changed byte or an altered seal', async () => {
    // The values run from 0 to 250 and repeat, so byte 5000 holds 231 (5000 - 19 × 251).
    const bytes = new Uint8Array(8192).map((_, i) => i % 251);
    const proof = await storedProof('MSH90284712', bytes);
    expect(await ProofVerifyService.verifyRecord(proof)).toBe('verified');

    const changed = new Uint8Array(await (await readFile(proof.videoPath)).arrayBuffer());
    // Flipping the lowest bit turns 231 into 230. The length stays 8192, so a size comparison
    // could not notice the change.
    changed[5000] = changed[5000]! ^ 1;
    await writeFile(proof.videoPath, changed);
    expect(await ProofVerifyService.verifyRecord(proof)).toBe('changed');

    // With the original bytes back the answer is 'verified' again, so an earlier failure does not
    // stick. It also means the next 'changed' comes from the altered seal alone, since file and
    // row are right again.
    await writeFile(proof.videoPath, bytes);
    expect(await ProofVerifyService.verifyRecord(proof)).toBe('verified');
    await tamper("UPDATE proof_events SET canonical_text = replace(canonical_text, 'awb: MSH', 'awb: FLP')");
    expect(await ProofVerifyService.verifyRecord(proof)).toBe('changed');
  });

  it.each([
    ['the row', ['awb_records']],
    ['the row and the seal event’s hash column', ['awb_records', 'proof_events']],
  ])(
    'says changed for a swapped video whose hash was written into %s: only the signed text holds',
    async (_, tables) => {
      const proof = await storedProof('MSH90284712', new Uint8Array(8192).fill(3));
      // Same length as the original, so only the content differs.
      const swapped = new Uint8Array(8192).fill(4);
      await writeFile(proof.videoPath, swapped);
      const swappedSha = await hashStoredFile(proof.videoPath);
      // The first case rewrites the hash in the row only, the second also in the event's own
      // column. Neither touches canonical_text, which still holds the original hash.
      for (const table of tables)
        await tamper(
          `UPDATE ${table} SET file_sha256 = '${swappedSha}' WHERE file_sha256 = '${proof.fileSha256}'`,
        );
      // Confirms that the update really matched the row, so the case does test a row that agrees
      // with the swapped file.
      expect(await vault.recordById(proof.id!)).toMatchObject({ fileSha256: swappedSha });
      expect(await ProofVerifyService.verifyRecord(proof)).toBe('changed');
    },
  );

  it('shows older rows and samples as not sealed, and a lost file as missing', async () => {
    // Inserted directly, with no file written and no hash taken for it here.
    const sample = await vault.insertRecord(record({ awbNumber: 'SMPL0001' }));
    expect(await ProofVerifyService.verifyRecord(sample)).toBe('not_sealed');
    const proof = await storedProof('GONE0001', new Uint8Array(4096));
    await deleteFile(proof.videoPath);
    expect(await ProofVerifyService.verifyRecord(proof)).toBe('missing');
  });

  it('names the proof a picked file is, even once deleted, and no proof for other bytes', async () => {
    const bytes = new Uint8Array(4096).fill(7);
    const proof = await storedProof('FMPC48192034', bytes);
    // The name has nothing in common with the stored path, so the match must come from the
    // content.
    const picked = new File([bytes], 'from-chat.mp4');
    expect(await ProofVerifyService.findProofOfFile(picked)).toMatchObject({
      awbNumber: 'FMPC48192034',
      marketplace: 'Flipkart',
      record: { id: proof.id },
      chainIntact: true,
    });
    await vault.deleteRecord(proof);
    // The AWB number is still answered although the row is gone, because the events outlive the
    // record. `record: null` tells the caller there is no longer a proof to open.
    expect(await ProofVerifyService.findProofOfFile(picked)).toMatchObject({
      awbNumber: 'FMPC48192034',
      record: null,
      chainIntact: true,
    });
    expect(
      await ProofVerifyService.findProofOfFile(new File([new Uint8Array(4096).fill(8)], 'x.mp4')),
    ).toBeNull();
  });
});
