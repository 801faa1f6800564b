// Start-up recovery on what a run left behind: a file that does not read is kept aside, never
// deleted, and a proof whose save was cut off after its record went in is not stored again.
import { cleanup, render, screen } from '@testing-library/preact';
import { h } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  directoryExists,
  fileExists,
  joinPath,
  listDirectory,
  readFile,
  writeFile,
} from '../../../src/platform/files';
import {
  createRecordingsDirectory,
  newRecordingPath,
  readSidecar,
  sidecarPathOf,
  writeSidecar,
} from '../../../src/platform/recording_files';
import { orderChunks } from '../../../src/models/order_sheet';
import { readManifest } from '../../../src/platform/c2pa_manifest';
import { proofVideoFileName } from '../../../src/services/awb_text';
import { DatabaseService } from '../../../src/services/database_service';
import { recoverInterruptedProofs, UNREADABLE_DIR } from '../../../src/services/proof_recovery';
import { SettingsService } from '../../../src/services/settings_service';
import { localIsoDate } from '../../../src/services/time_format';
import { recoverAtStartUp } from '../../../src/screens/home/start_up_recovery';
import { SnackBarHost } from '../../../src/widgets/snack_bar';
import { wipeVault } from '../../support/vault';
import { playedLength, recordNoisyMp4 } from './recorded_mp4';

/**
 * The tests and the recovery code work on this one database instance. It is wiped before each test
 * because the checks below compare whole lists of records and of kept files, which a leftover from
 * an earlier case would break.
 */
const vault = DatabaseService.instance;
beforeEach(wipeVault);
afterAll(wipeVault);

/**
 * Builds the note written beside a recording. Only the start time varies, so the AWB and
 * marketplace that the later checks look for come from here.
 */
const sidecar = (startedAtMs: number) => ({
  awbNumber: 'MSH90284712',
  marketplace: 'Meesho',
  recordMode: 'PACKING',
  proofHash: '4C19E82B5A70D63F',
  storeName: 'My Ecom Store',
  packerName: 'Table #1',
  startedAtMs,
});

/**
 * Reads a whole file into a byte array, so that toEqual compares the contents byte for byte.
 */
const bytesOf = async (path: string) => new Uint8Array(await (await readFile(path)).arrayBuffer());

describe('a file that does not read', () => {
  const junk = new TextEncoder().encode('not a video '.repeat(500));

  // Neither case writes a note, so recovery has only the file itself and its name to go by.
  it.each([
    { name: 'an interrupted recording whose note is lost', where: 'recording' },
    { name: 'a video in the vault folder that no proof names', where: 'vault' },
  ])('$name: moved to Zarnith_Unreadable/ as it was, beside one of the same name', async (c) => {
    await createRecordingsDirectory();
    const path =
      c.where === 'recording'
        ? newRecordingPath('mp4')
        : joinPath(await vault.getVaultVideosDirectory(), proofVideoFileName('MSH90284712', new Date()));
    await writeFile(path, junk);
    // A file already holds the same name in the folder for unreadable files, so the move has to
    // find another name instead of overwriting it.
    const earlier = joinPath(UNREADABLE_DIR, path.split('/').pop()!);
    await writeFile(earlier, 'kept by an earlier start');

    // The result counts proofs recovered. A file that was only moved aside does not add to it.
    expect(await recoverInterruptedProofs(false)).toBe(0);
    expect(await vault.queryRecords()).toEqual([]);
    expect(await fileExists(path)).toBe(false);
    expect(await fileExists(sidecarPathOf(path))).toBe(false);
    const name = path.split('/').pop()!;
    // The newcomer gets the 2_ prefix and the earlier file keeps its name. Sorting makes the check
    // independent of the order in which the folder is listed.
    expect((await listDirectory(UNREADABLE_DIR)).sort()).toEqual([`2_${name}`, name]);
    expect(await bytesOf(joinPath(UNREADABLE_DIR, `2_${name}`))).toEqual(junk);
    expect(await (await readFile(earlier)).text()).toBe('kept by an earlier start');
  });
});

/** Where each top-level box of an MP4 starts. */
async function boxStarts(blob: Blob): Promise<{ type: string; at: number }[]> {
  // Walks the file by its box headers: four bytes of big-endian size, then four characters of
  // type. A box of size 24 at offset 0, for example, puts the next header at 24.
  const view = new DataView(await blob.arrayBuffer());
  const boxes: { type: string; at: number }[] = [];
  for (let at = 0; at + 8 <= view.byteLength;) {
    const size = view.getUint32(at);
    boxes.push({ type: String.fromCharCode(...new Uint8Array(view.buffer, at + 4, 4)), at });
    // In MP4, size 0 means "up to the end of the file" and 1 means that a longer size field
    // follows. Neither can be added to the offset, and adding 0 would loop for ever, so the walk
    // ends with this box already listed.
    if (size < 8) break;
    at += size;
  }
  return boxes;
}

describe('an interrupted recording whose note survived', () => {
  let video: Blob;
  let fragments: number[];
  beforeAll(async () => {
    video = await recordNoisyMp4(3000);
    // Each moof box opens one fragment, so these offsets are the places to cut the file. At least
    // three are needed because a case below cuts inside the third.
    fragments = (await boxStarts(video)).filter((b) => b.type === 'moof').map((b) => b.at);
    expect(fragments.length).toBeGreaterThanOrEqual(3);
  });

  // A kill before the recorder's first chunk was all on disk leaves the header and no frame.
  it.each([
    { name: 'killed before its first fragment', cut: () => fragments[0]! },
    { name: 'killed inside its first fragment', cut: () => fragments[0]! + 200 },
    { name: 'its bytes garbage', cut: () => -1 },
  ])('$name: no proof, the file moved to Zarnith_Unreadable/ as it was', async ({ cut }) => {
    await createRecordingsDirectory();
    const raw = newRecordingPath('mp4');
    // The table gives functions because it is built before beforeAll has filled the fragments;
    // they may only be called once the test runs. A result of -1 is no offset but the sign to
    // write plain text instead of a cut video.
    const bytes =
      cut() < 0
        ? new TextEncoder().encode('not a video '.repeat(500))
        : new Uint8Array(await video.slice(0, cut()).arrayBuffer());
    await writeFile(raw, bytes);
    await writeSidecar(raw, sidecar(Date.now() - 60_000));

    expect(await recoverInterruptedProofs(false)).toBe(0);
    expect(await vault.queryRecords()).toEqual([]);
    // No partly finished copy may stay behind in the vault folder either.
    expect(await listDirectory(await vault.getVaultVideosDirectory())).toEqual([]);
    expect(await fileExists(raw)).toBe(false);
    expect(await fileExists(sidecarPathOf(raw))).toBe(false);
    // Named, like the proof it would have been, for what it holds.
    const kept = await listDirectory(UNREADABLE_DIR);
    expect(kept).toEqual([expect.stringMatching(/^AWB_MSH90284712_\d{8}_\d{6}\.mp4$/)]);
    expect(await bytesOf(joinPath(UNREADABLE_DIR, kept[0]!))).toEqual(bytes);
  });

  it.each([
    { name: 'cut off after its first seconds', where: 'recording' },
    { name: 'finished in the vault folder, its record never written', where: 'vault' },
  ])("$name: a proof that plays, with the day's order sheet's order ID", async ({ where }) => {
    // The order sheet is filed under today's date and pairs this AWB with OD-5501. It has to be
    // imported before recovery runs, since the stored proof is expected to carry that order ID.
    await DatabaseService.instance.orders.importSheet(
      'Meesho',
      localIsoDate(new Date()),
      orderChunks([['OD-5501', 'OD-5501', 'MSH90284712', 'MSH90284712', 'Ready', 'open', '[]']]),
      {},
    );
    await createRecordingsDirectory();
    // The cut falls 300 bytes into the third fragment, so two whole fragments remain in front of
    // it and there is something to play.
    const cutOff = video.slice(0, fragments[2]! + 300);
    if (where === 'recording') {
      const raw = newRecordingPath('mp4');
      await writeFile(raw, cutOff);
      await writeSidecar(raw, sidecar(Date.now() - 60_000));
    } else {
      // This case writes the whole video and no note, so the file name is the only thing that
      // carries the AWB.
      const dir = await vault.getVaultVideosDirectory();
      await writeFile(joinPath(dir, proofVideoFileName('MSH90284712', new Date())), video);
    }

    expect(await recoverInterruptedProofs(false)).toBe(1);
    const [stored] = await vault.queryRecords();
    expect(stored).toMatchObject({ awbNumber: 'MSH90284712', orderId: 'OD-5501' });
    // A recording finished now is signed now, and its manifest states the order ID too.
    if (where === 'recording') {
      const manifest = await readManifest(await readFile(stored!.videoPath), []);
      expect(manifest.facts).toMatchObject({ awb: 'MSH90284712', orderId: 'OD-5501' });
    }
    expect(await playedLength(await readFile(stored!.videoPath))).toBeGreaterThan(0);
    // The folder for unreadable files must not even exist when everything could be read.
    expect(await directoryExists(UNREADABLE_DIR)).toBe(false);
  });

  describe('at start-up', () => {
    // The language is a saved setting, so it is put back to English for the tests that follow.
    afterEach(async () => {
      cleanup();
      await SettingsService.saveSettings({ isHindi: false });
    });

    it.each([
      {
        isHindi: false,
        text: '1 proof recovered after an interruption. A recording could not be read (AWB MSH90284712): it is kept in Zarnith_Unreadable, not shown as a proof. Record again.',
      },
      {
        isHindi: true,
        text: 'रुकावट के बाद 1 प्रूफ वापस मिले। 1 रिकॉर्डिंग पढ़ी नहीं जा सकी (AWB MSH90284712): वह Zarnith_Unreadable में रखी है, प्रूफ के रूप में नहीं दिखेगी। दोबारा रिकॉर्ड करें।',
      },
    ])(
      'hindi $isHindi: the packer is told which recording did not read, beside what was recovered',
      async (c) => {
        await SettingsService.saveSettings({ isHindi: c.isHindi });
        await createRecordingsDirectory();
        const unreadable = newRecordingPath('mp4');
        await writeFile(unreadable, new TextEncoder().encode('not a video '.repeat(500)));
        await writeSidecar(unreadable, sidecar(Date.now() - 60_000));
        // The second leftover is a good video under a different AWB. The message must therefore
        // count this one as recovered and name only the other as unreadable.
        const dir = await vault.getVaultVideosDirectory();
        await writeFile(joinPath(dir, proofVideoFileName('MSH10000001', new Date())), video);
        // The host is rendered before recovery starts, so that the message has somewhere to
        // appear.
        render(h(SnackBarHost, {}));

        expect(await recoverAtStartUp()).toBe(1);
        // In the problem colour: nothing here is a success.
        const shown = await screen.findByText(c.text, {}, { timeout: 10_000 });
        expect(shown.closest('.snack-bar')!.classList).toContain('snack-bar--error');
      },
    );
  });
});

describe('a save cut off after its record went in', () => {
  let video: Blob;
  beforeAll(async () => {
    video = await recordNoisyMp4(2000);
  });

  it.each([
    { name: 'its note left, the recording already in the vault', rawLeft: false },
    { name: 'its note and the recording both left', rawLeft: true },
  ])('$name: stored once, and what was left is cleared', async ({ rawLeft }) => {
    await createRecordingsDirectory();
    const raw = newRecordingPath('mp4');
    await writeFile(raw, video);
    const facts = sidecar(Date.now() - 60_000);
    await writeSidecar(raw, facts);
    // The first start stores it: the same steps as a save, ending with the note's removal.
    expect(await recoverInterruptedProofs(false)).toBe(1);
    const [stored] = await vault.queryRecords();
    expect(stored).toMatchObject({ awbNumber: facts.awbNumber, startedAtMs: facts.startedAtMs });
    expect(await readSidecar(raw)).toBeNull();
    // Kept for the last comparison, which shows that the second start left the stored video as it
    // was.
    const storedBytes = await bytesOf(stored!.videoPath);

    // As if that start had been cut off right after the insert.
    await writeSidecar(raw, { ...facts, target: stored!.videoPath });
    if (rawLeft) await writeFile(raw, video);
    // Zero, because the proof is already in the vault. The checks below confirm that the record
    // keeps its ID and that both the note and the recording are gone.
    expect(await recoverInterruptedProofs(false)).toBe(0);

    expect((await vault.queryRecords()).map((r) => r.id)).toEqual([stored!.id]);
    expect(await fileExists(raw)).toBe(false);
    expect(await fileExists(sidecarPathOf(raw))).toBe(false);
    expect(await bytesOf(stored!.videoPath)).toEqual(storedBytes);
    expect(await directoryExists(UNREADABLE_DIR)).toBe(false);
  });
});
