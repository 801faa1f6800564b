// The storage's own word that it holds a proof's file: when it took the object named by the file's
// SHA-256, by the storage's clock, read from the storage as the certificate is written. A second
// witness beside the phone's signature; none where nothing is connected, the storage has not
// confirmed the file, or it cannot be asked now (the certificate is then written without it).
import { logEvent } from '../../platform/diagnostic_log';
import { DatabaseService } from '../database_service';
import { CloudService } from './cloud_service';
import { extensionOf, mediaKey } from './cloud_layout';
import { storageIdOf } from './cloud_uploader';

export interface CloudWitness {
  /** ISO 8601 in UTC, to the second, as the storage gave it. */
  uploadedAt: string;
  where: string;
}

/** How long a certificate waits for the storage's answer before going without it. */
const WITNESS_WAIT_MS = 8000;

export async function cloudWitnessFor(videoPath: string, fileSha256: string): Promise<CloudWitness | null> {
  if (fileSha256 === '' || videoPath === '') return null;
  try {
    const opened = await CloudService.store();
    if (!opened) return null;
    const key = mediaKey(fileSha256, extensionOf(videoPath));
    if (!(await DatabaseService.instance.cloudObjects.isConfirmed(storageIdOf(opened.settings), key)))
      return null;
    const head = await opened.store.head(key, AbortSignal.timeout(WITNESS_WAIT_MS));
    // Only an answer about these very bytes is a witness.
    if (!head?.storedAt || (head.sha256 !== null && head.sha256 !== fileSha256)) return null;
    const s = opened.settings;
    const where =
      s.kind === 's3'
        ? `S3 bucket ${s.bucket} at ${s.endpoint}, object ${s.prefix}${key}`
        : `WebDAV folder ${s.endpoint}, file ${s.prefix}${key}`;
    return { uploadedAt: head.storedAt.toISOString().replace(/\.\d{3}Z$/, 'Z'), where };
  } catch (e) {
    logEvent('cloud', 'Could not read the upload time from the cloud copy', e);
    return null;
  }
}
