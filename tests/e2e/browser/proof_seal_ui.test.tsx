// What the packer sees of a proof's seal: Verify in the player, and the Workspace's file check.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { writeFile } from '../../../src/platform/files';
import { hashStoredFile } from '../../../src/platform/video_finisher';
import { VerifyFileCard } from '../../../src/screens/settings/settings_verify_file_card';
import { ProofSealPanel } from '../../../src/screens/vault/proof_seal_panel';
import { DatabaseService } from '../../../src/services/database_service';
import { ProofRecordingService } from '../../../src/services/proof_recording_service';
import { AppStrings } from '../../../src/services/localization_service';
import { ProofShieldIcon } from '../../../src/widgets/proof_shield';
import { record, wipeVault } from '../../support/vault';

const vault = DatabaseService.instance;
beforeEach(wipeVault);
// Unmounting after each test matters because `screen` searches the whole document, and a panel
// left behind would give the next test two elements with role 'status'.
afterEach(cleanup);
afterAll(wipeVault);

/**
 * Inserts straight through the database instead of ProofRecordingService.storeProofRecord. That
 * difference decides the first shield state: a proof stored this way starts as 'unchecked', while
 * one stored through the service starts as 'passed'.
 */
async function sealedProof(bytes: Uint8Array<ArrayBuffer>) {
  const videoPath = `${await vault.getVaultVideosDirectory()}/AWB_MSH90284712_20250305_194209.mp4`;
  await writeFile(videoPath, bytes);
  const fileSha256 = await hashStoredFile(videoPath);
  return vault.insertRecord(record({ awbNumber: 'MSH90284712', videoPath, fileSha256, finished: true }));
}

it('the player shows the full file hash and Verify, in English and Hindi; the shield follows the check; samples are not sealed', async () => {
  const proof = await sealedProof(new Uint8Array(4096).fill(3));
  // Looks the element up on each call, since the second render below replaces it with a new one.
  const shield = () => document.querySelector('.proof-shield')!.getAttribute('data-shield');
  render(
    <>
      <ProofShieldIcon record={proof} size={22} />
      <ProofSealPanel record={proof} strings={new AppStrings(false)} />
    </>,
  );
  expect(screen.getByText(proof.fileSha256)).toBeTruthy();
  // Sealed but not checked in this session: a neutral seal, never the green shield.
  expect(shield()).toBe('unchecked');
  expect(screen.getByRole('img', { name: 'Not checked yet' })).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
  // The check reads and hashes the file asynchronously, so the status text arrives some time after
  // the click.
  await waitFor(() =>
    expect(screen.getByRole('status').textContent).toBe(
      'Verified: unchanged since it was recorded on this device',
    ),
  );
  expect(shield()).toBe('passed');
  // Same length, other content: the file now differs from its seal, but nothing has been checked
  // again yet.
  await writeFile(proof.videoPath, new Uint8Array(4096).fill(4));
  // The first tree has to be unmounted before the second is rendered, or getByRole would find two
  // status elements and throw. It also shows that the check's result is kept outside the
  // components, because the new shield starts out as 'passed'.
  cleanup();
  render(
    <>
      <ProofShieldIcon record={proof} size={22} />
      <ProofSealPanel record={proof} strings={new AppStrings(true)} />
    </>,
  );
  // Still green from the passed check until the next one says otherwise, then red.
  expect(shield()).toBe('passed');
  fireEvent.click(screen.getByRole('button', { name: 'जाँचें' }));
  await waitFor(() => expect(screen.getByRole('status').textContent).toBe('रिकॉर्डिंग के बाद बदला गया'));
  expect(shield()).toBe('failed');
  // The shield's label stays English beside a Hindi panel, as the icon is given no strings here.
  expect(screen.getByRole('img', { name: 'Check failed: changed after recording' })).toBeTruthy();

  cleanup();
  const sample = await vault.insertRecord(record({ awbNumber: 'SMPL0001' }));
  render(<ProofSealPanel record={sample} strings={new AppStrings(false)} />);
  expect(screen.getByRole('status').textContent).toBe('Not sealed');
  // queryByRole returns null when nothing matches, where getByRole would throw. An unsealed record
  // offers no check to run.
  expect(screen.queryByRole('button', { name: 'Verify' })).toBeNull();
});

it('a proof sealed in this session is green at once, until a check finds its file changed', async () => {
  // This AWB number differs from the one sealedProof uses, so the green shield below is not owed
  // to the proof checked in the first test.
  const videoPath = `${await vault.getVaultVideosDirectory()}/AWB_MSH90284799_20250305_194209.mp4`;
  await writeFile(videoPath, new Uint8Array(4096).fill(7));
  const fileSha256 = await hashStoredFile(videoPath);
  // The returned record can be absent, hence the `!` where it is rendered.
  const { record: proof } = await ProofRecordingService.storeProofRecord(
    record({ awbNumber: 'MSH90284799', videoPath, fileSha256, finished: true }),
    null,
  );
  render(
    <>
      <ProofShieldIcon record={proof!} size={22} />
      <ProofSealPanel record={proof!} strings={new AppStrings(false)} />
    </>,
  );
  const shield = () => document.querySelector('.proof-shield')!.getAttribute('data-shield');
  // Read before any click: storing through the service is enough for 'passed', with no Verify
  // needed.
  expect(shield()).toBe('passed');
  expect(screen.getByRole('img', { name: 'Checked: unchanged since it was sealed' })).toBeTruthy();
  // Overwriting the file does not move the shield by itself. It turns only when the click compares
  // the file with its seal.
  await writeFile(videoPath, new Uint8Array(4096).fill(8));
  fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
  await waitFor(() => expect(shield()).toBe('failed'));
});

it('the Workspace card names the proof a picked file is, warns about chat apps, and says when none matches', async () => {
  const bytes = new Uint8Array(4096).fill(5);
  // The vault keeps these bytes under its own path. The upload below wraps the same bytes in a new
  // File, so the card has to recognise them by content.
  await sealedProof(bytes);
  const { container } = render(<VerifyFileCard strings={new AppStrings(false)} />);
  expect(screen.getByRole('region', { name: 'Verify a video file' }).textContent).toContain(
    'A video re-compressed by a chat app will not match: send proofs as a document.',
  );
  // A file input has no ARIA role to query by, so it is found by selector.
  const input = container.querySelector<HTMLInputElement>('input[type="file"]')!;
  await userEvent.upload(input, new File([bytes], 'AWB_MSH90284712.mp4', { type: 'video/mp4' }));
  await waitFor(() =>
    expect(screen.getByRole('status').textContent).toContain(
      'This is the proof of AWB MSH90284712 (Flipkart)',
    ),
  );
  // The same status carries both answers: which proof the file is, and whether that proof still
  // holds.
  expect(screen.getByRole('status').textContent).toContain(
    'Verified: unchanged since it was recorded on this device.',
  );

  await userEvent.upload(
    input,
    new File([new Uint8Array(4096).fill(6)], 'from-chat.mp4', { type: 'video/mp4' }),
  );
  // An exact match, so nothing of the first answer may remain. The file name runs straight into
  // the sentence because textContent joins neighbouring elements without a space.
  await waitFor(() =>
    expect(screen.getByRole('status').textContent).toBe(
      'from-chat.mp4No proof in this vault matches this file.',
    ),
  );
});
