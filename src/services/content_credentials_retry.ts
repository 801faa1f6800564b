// Proofs stored without their Content Credentials (the library did not load, signing failed) are
// signed at the next start. The signed copy is written aside first; the record then takes its hash,
// sealed by a signed event, and only then does the copy replace the file. A start cut off between
// the last two steps finds the copy with the record's hash and completes the swap.
import { logEvent } from '../platform/diagnostic_log';
import {
  baseName,
  createDirectory,
  deleteFile,
  fileExists,
  joinPath,
  readFile,
  TEMP_DIR,
  writeFile,
} from '../platform/files';
import {
  forgetUnsigned,
  rememberUnsigned,
  unsignedProofs,
  type UnsignedProof,
} from '../platform/unsigned_proofs';
import { hashStoredFile, signVideo } from '../platform/video_finisher';
import { DatabaseService } from './database_service';

export { rememberUnsigned };

const SIGNING_DIR = joinPath(TEMP_DIR, 'signing');

/** The signed copy takes the file's place; a writable lands whole at close. */
async function replace(copy: string, path: string): Promise<void> {
  await writeFile(path, await readFile(copy));
  await deleteFile(copy);
}

/** True when the proof now carries its credentials; throws (kept for the next start) when signing failed. */
async function signOne({ path, facts }: UnsignedProof): Promise<boolean> {
  const vault = DatabaseService.instance;
  const record = await vault.recordByVideoPath(path);
  if (!record || !(await fileExists(path))) return false;
  const copy = joinPath(SIGNING_DIR, baseName(path));
  if (await fileExists(copy)) {
    if ((await hashStoredFile(copy)) === record.fileSha256) {
      await replace(copy, path);
      return true;
    }
    await deleteFile(copy);
  }
  // Only the file its seal names is signed: a changed one must stay visibly changed.
  if ((await hashStoredFile(path)) !== record.fileSha256) {
    logEvent('credentials', `${baseName(path)} no longer matches its seal; it is not signed`);
    return false;
  }
  await createDirectory(SIGNING_DIR);
  const result = await signVideo(path, copy, facts);
  if (result.credentials === 'webm') return false;
  if (result.credentials === 'failed') throw new Error(result.credentialsError);
  if (!(await vault.resealSignedFile(record, result.sha256, result.sizeBytes))) {
    await deleteFile(copy);
    return false;
  }
  await replace(copy, path);
  return true;
}

/** Signs every proof left unsigned; returns how many now carry their credentials. */
export async function signUnsignedProofs(): Promise<number> {
  let signed = 0;
  for (const proof of await unsignedProofs()) {
    try {
      if (await signOne(proof)) {
        signed++;
        logEvent('credentials', `${baseName(proof.path)} signed with its Content Credentials at start-up`);
      }
      await forgetUnsigned(proof.path);
    } catch (e) {
      logEvent('credentials', `Could not sign ${baseName(proof.path)}; trying again at the next start`, e);
    }
  }
  return signed;
}
