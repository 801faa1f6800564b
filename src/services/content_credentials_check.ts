// Reads the Content Credentials of a video as a C2PA verifier would, trusting this phone's own desk
// root (a phone restored from a backup has a root of its own: older proofs then read as signed by a
// certificate not on its list). The library is fetched only when a file is checked, never with the first page.
import { readFile } from '../platform/files';

export type CredentialsReading =
  /** The file carries no manifest (an unsigned proof, a WebM, a video from elsewhere). */
  | { state: 'none' }
  | {
      state: 'valid';
      /** Signed under a root this phone trusts (its own desk); otherwise by a certificate it does not know. */
      trusted: boolean;
      store: string;
      desk: string;
    }
  /** `changed`: what the manifest found changed, by kind. */
  | { state: 'invalid'; changed: CredentialsChange[] };

export type CredentialsChange = 'video' | 'facts' | 'signature' | 'other';

/** What a failure code of the library says was changed. */
export function changeOf(code: string): CredentialsChange {
  if (code.startsWith('assertion.bmffHash') || code.startsWith('assertion.dataHash')) return 'video';
  if (code.startsWith('assertion.') || code.startsWith('claim.hash')) return 'facts';
  if (code.startsWith('claimSignature.')) return 'signature';
  return 'other';
}

export async function readCredentials(file: Blob): Promise<CredentialsReading> {
  const [{ readManifest }, { existingDeskRoot }] = await Promise.all([
    import('../platform/c2pa_manifest'),
    import('../platform/desk_certificate'),
  ]);
  const root = await existingDeskRoot();
  const reading = await readManifest(file, root ? [root] : []);
  if (reading.state === 'none') return { state: 'none' };
  if (reading.state === 'Invalid') {
    const changed = [...new Set(reading.failures.filter((f) => f !== UNTRUSTED).map(changeOf))];
    return { state: 'invalid', changed: changed.length > 0 ? changed : ['other'] };
  }
  return {
    state: 'valid',
    trusted: reading.state === 'Trusted',
    store: reading.facts?.store ?? '',
    desk: reading.facts?.desk ?? '',
  };
}

const UNTRUSTED = 'signingCredential.untrusted';

/** The credentials of a stored proof video; "none" for a file that is not an MP4. */
export async function readStoredCredentials(path: string): Promise<CredentialsReading> {
  if (!path.endsWith('.mp4')) return { state: 'none' };
  const file = await readFile(path);
  const head = new Uint8Array(await file.slice(4, 8).arrayBuffer());
  // A proof saved without a camera is a text file under an .mp4 name.
  if (String.fromCharCode(...head) !== 'ftyp') return { state: 'none' };
  return readCredentials(file);
}
