// Where this phone learns other desks' roots: a cloud desk's desk.json, read when the other desks
// are, and the root a restored backup carries. Learning one never fails what it came with. The trust
// store is loaded only when a root is learned, as the file check loads it only when a file is checked.
import { logEvent } from '../platform/diagnostic_log';
import { DESK_CERTIFICATE_ENTRY, type ManifestFile } from './backup_format';
import { readAll, type BackupSource } from './backup_source';

const PEM_LIMIT = 16 * 1024;

/** A checked desk file's root, trusted as that desk's only if the root names the same device. */
export async function learnCloudDeskRoot(desk: {
  deviceId: string;
  deskName: string;
  deskRootCertificatePem?: unknown;
}): Promise<void> {
  const pem = desk.deskRootCertificatePem;
  if (typeof pem !== 'string' || pem.length > PEM_LIMIT) return;
  try {
    const { rememberDeskRoot } = await import('../platform/desk_trust');
    const kept = await rememberDeskRoot(pem, 'cloud', { deskName: desk.deskName, deviceId: desk.deviceId });
    if (!kept)
      logEvent('credentials', `The desk root in ${desk.deviceId}'s desk.json is not its own; not trusted`);
  } catch (e) {
    logEvent('credentials', `Could not keep the desk root of ${desk.deviceId}`, e);
  }
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The backup's desk root, when its bytes match the manifest. */
export async function learnBackupDeskRoot(
  source: BackupSource,
  expected: ReadonlyMap<string, ManifestFile>,
): Promise<void> {
  const entry = expected.get(DESK_CERTIFICATE_ENTRY);
  if (!entry || !source.has(DESK_CERTIFICATE_ENTRY) || entry.sizeBytes > PEM_LIMIT) return;
  try {
    const bytes = await readAll(source, DESK_CERTIFICATE_ENTRY, entry.sizeBytes);
    if ((await sha256Hex(bytes)) !== entry.sha256) {
      logEvent('restore', "The backup's desk root does not match its manifest; not trusted");
      return;
    }
    const { rememberDeskRoot } = await import('../platform/desk_trust');
    await rememberDeskRoot(new TextDecoder().decode(bytes), 'backup');
  } catch (e) {
    logEvent('restore', "Could not keep the backup's desk root", e);
  }
}
