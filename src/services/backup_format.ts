// What a vault backup holds, shared by the writer and the restore: entry names and the manifest.

export const BACKUP_KIND = 'zarnith-vault-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST_ENTRY = 'manifest.json';
export const DATABASE_ENTRY = 'vault/zarnith_vault.db';
export const KEYS_ENTRY = 'keys/public_keys.json';
/** This device's signing key, PEM, for checking its certificates with standard tools. */
export const DEVICE_KEY_ENTRY = 'keys/device_public_key.pem';
/** The desk root certificate that signs the videos' Content Credentials, when one was made. */
export const DESK_CERTIFICATE_ENTRY = 'keys/desk_root_certificate.pem';
export const VIDEO_PREFIX = 'videos/';

export interface ManifestFile {
  path: string;
  sizeBytes: number;
  /** Lower-case hex SHA-256 of the entry's bytes. */
  sha256: string;
}

export interface BackupManifest {
  kind: typeof BACKUP_KIND;
  formatVersion: number;
  createdAtMs: number;
  schemaVersion: number;
  recordCount: number;
  /** Keys that signed the vault's events: restored chains are checked against these. */
  publicKeys: string[];
  files: ManifestFile[];
}

/** A manifest as read: its usable entries, and the paths of the entries that could not be used. */
export interface ReadManifest extends BackupManifest {
  badPaths: Set<string>;
}

export type BackupProblem = 'not-a-backup' | 'newer-version' | 'damaged-records' | 'larger-than-it-says';

export class BackupError extends Error {
  override name = 'BackupError';

  constructor(readonly problem: BackupProblem) {
    super(`Backup refused: ${problem}`);
  }
}

const HEX64 = /^[0-9a-f]{64}$/;

/**
 * Reads a manifest, refusing anything that is not one of ours or comes from a newer app. An entry
 * that does not read is set aside by its path (when it has one): it refuses its own file alone.
 */
export function parseManifest(text: string): ReadManifest {
  let m: Partial<BackupManifest>;
  try {
    m = JSON.parse(text) as Partial<BackupManifest>;
  } catch {
    throw new BackupError('not-a-backup');
  }
  if (m?.kind !== BACKUP_KIND || !Array.isArray(m.files)) throw new BackupError('not-a-backup');
  if (typeof m.formatVersion !== 'number' || m.formatVersion > BACKUP_FORMAT_VERSION) {
    throw new BackupError('newer-version');
  }
  const files: ManifestFile[] = [];
  const badPaths = new Set<string>();
  for (const f of m.files as Partial<ManifestFile>[]) {
    const path = typeof f?.path === 'string' ? f.path : null;
    const fits = Number.isSafeInteger(f?.sizeBytes) && f!.sizeBytes! >= 0 && HEX64.test(String(f?.sha256));
    if (path !== null && fits) files.push({ path, sizeBytes: f!.sizeBytes!, sha256: String(f!.sha256) });
    else if (path !== null) badPaths.add(path);
  }
  return {
    kind: BACKUP_KIND,
    formatVersion: m.formatVersion,
    createdAtMs: Number(m.createdAtMs) || 0,
    schemaVersion: Number(m.schemaVersion) || 0,
    recordCount: Number(m.recordCount) || 0,
    publicKeys: Array.isArray(m.publicKeys) ? m.publicKeys.map(String) : [],
    files,
    badPaths,
  };
}
