// The save step on its own, without a screen: what it stores for each kind of proof, what it asks,
// and the order it does things in.
import { beforeEach, describe, expect, it } from 'vitest';
import { fileExists, readText } from '../../../src/platform/files';
import { DatabaseService } from '../../../src/services/database_service';
import { saveProof, type ProofToSave, type ReturnConditionResult } from '../../../src/services/proof_save';
import { stillPathOf } from '../../../src/services/proof_still';
import { DEFAULT_USER_SETTINGS } from '../../../src/services/settings_service';
import { wipeVault } from '../../support/vault';

/**
 * The helpers and the assertions share this one instance: saveProof writes through the service
 * layer, and the cases read the result back from here as a stored row.
 */
const vault = DatabaseService.instance;

// Each case takes the first row of an unfiltered queryRecords(), so a row left by an earlier case
// could be mistaken for the one just saved.
beforeEach(() => wipeVault());

/** A proof recorded without a camera, its still a small JPEG stand-in; `steps` logs what happened when. */
function proof(overrides: Partial<ProofToSave>, steps: string[] = []): ProofToSave {
  // Kept in a variable that askCondition replaces, so settings() answers with whatever holds at
  // the moment it is called. Code that keeps the object from an earlier call would still see
  // 'Table #1' after the answer.
  let settings = { ...DEFAULT_USER_SETTINGS, storeName: 'Kurti House', packerName: 'Table #1' };
  return {
    recording: null,
    // `void` drops the number push returns, so the promise resolves to undefined. The log entry is
    // what lets a case check that the camera went before the question.
    release: async () => void steps.push('released'),
    startedAtMs: Date.now() - 4000,
    awbNumber: 'MSH90284712',
    marketplace: 'Meesho',
    recordMode: 'PACKING',
    proofHash: '4C19E82B5A70D63F',
    proofCodeTime: '05-Mar-2025 07:42:05 PM',
    proofCodeStore: 'Kurti House',
    orderId: 'OD1234567890',
    timestamp: '05-Mar-2025 07:42:09 PM',
    elapsedSeconds: 4,
    still: Promise.resolve(new Blob(['jpeg'], { type: 'image/jpeg' })),
    untagged: false,
    settings: () => settings,
    askCondition: async (awb, marketplace) => {
      steps.push(`asked ${awb} ${marketplace}`);
      // The packer renames the desk while the sheet is open: the record takes the new name.
      settings = { ...settings, packerName: 'Table #2' };
      return { status: 'DAMAGED', notes: 'Torn box' };
    },
    ...overrides,
  };
}

describe('saving a proof', () => {
  // Each row holds a title, the overrides, the expected steps in order, and the stored status,
  // notes and packer name. The explicit type keeps the last item a three-part tuple, so it can be
  // destructured below.
  it.each<[string, Partial<ProofToSave>, string[], [string, string, string]]>([
    ['a packing proof is not asked about', {}, ['released'], ['OK', '', 'Table #1']],
    [
      'a return is asked once the camera is let go, and takes the names as they are after the answer',
      { recordMode: 'RETURN_UNBOXING' },
      ['released', 'asked MSH90284712 Meesho'],
      ['DAMAGED', 'Torn box', 'Table #2'],
    ],
    [
      'a return switched out is stored OK, untagged, without a question',
      { recordMode: 'RETURN_UNBOXING', untagged: true },
      ['released'],
      ['OK', 'Condition not tagged', 'Table #1'],
    ],
  ])('%s', async (_name, overrides, expectedSteps, [status, notes, packer]) => {
    const steps: string[] = [];
    const saved = await saveProof(proof(overrides, steps));

    // The whole list is compared in order: 'released' must come before 'asked', and an unexpected
    // question in the first or third row fails as an extra entry.
    expect(steps).toEqual(expectedSteps);
    expect(saved.stored).not.toBeNull();
    const [row] = await vault.queryRecords();
    // createdAt is 07:42:09 and proofCodeTime 07:42:05, four seconds apart, so swapping the two
    // fields would show here.
    expect(row).toMatchObject({
      awbNumber: 'MSH90284712',
      recordMode: overrides.recordMode ?? 'PACKING',
      claimStatus: status,
      notes,
      packerName: packer,
      storeName: 'Kurti House',
      orderId: 'OD1234567890',
      durationSeconds: 4,
      createdAt: '05-Mar-2025 07:42:09 PM',
      sha256Hash: '4C19E82B5A70D63F',
      proofCodeTime: '05-Mar-2025 07:42:05 PM',
      proofCodeStore: 'Kurti House',
      videoPath: saved.file.videoPath,
    });
    // Without a camera the proof's file is its text container, with the still beside it.
    expect(saved.file.withVideo).toBe(false);
    // Reading the file as text works because no video was recorded.
    expect(await readText(row!.videoPath)).toContain('MSH90284712');
    expect(await fileExists(stillPathOf(row!.videoPath))).toBe(true);
  });

  it('a question nobody can answer stores the return OK with no note; a zero-second proof counts as 1 s', async () => {
    const saved = await saveProof(
      proof({
        recordMode: 'RETURN_UNBOXING',
        elapsedSeconds: 0,
        still: Promise.resolve(null),
        askCondition: async (): Promise<ReturnConditionResult | null> => null,
      }),
    );
    // The raised duration must be in the returned value and in the stored row alike: 0 elapsed
    // seconds becomes 1 in both.
    expect(saved.durationSeconds).toBe(1);
    expect(saved.stored).toMatchObject({ claimStatus: 'OK', notes: '', durationSeconds: 1 });
    // The still resolved to null, so nothing may be written at the path derived from the proof's
    // file.
    expect(await fileExists(stillPathOf(saved.file.videoPath))).toBe(false);
  });
});
