// Reads the Content Credentials of a video as a C2PA verifier would: first against this phone's own
// desk root alone, then, for a file it did not sign, against the other desk roots it knows (its
// cloud copy's desks, the phone its backup came from), so such a file reads as that desk's and never
// as this phone's own. The library is fetched only when a file is checked, never with the first page.
import type { CertNames, ManifestReading } from '../platform/c2pa_manifest';
import type { KnownDeskRoot, KnownRootSource } from '../platform/desk_trust';
import { readFile } from '../platform/files';

export type CredentialsReading =
  /** The file carries no manifest (an unsigned proof, a WebM, a video from elsewhere). */
  | { state: 'none' }
  | {
      state: 'valid';
      /** Signed under a root this phone trusts (its own or a known desk's); else by one it does not know. */
      trusted: boolean;
      store: string;
      desk: string;
      /** Trusted as another desk this phone knows, not as its own. */
      knownDesk?: KnownDesk;
    }
  /** `changed`: what the manifest found changed, by kind. */
  | { state: 'invalid'; changed: CredentialsChange[] };

export interface KnownDesk {
  from: KnownRootSource;
  deskName: string;
  /** "" when more than one known desk of these names could have signed. */
  deviceId: string;
}

export type CredentialsChange = 'video' | 'facts' | 'signature' | 'other';

/** What a failure code of the library says was changed. */
export function changeOf(code: string): CredentialsChange {
  if (code.startsWith('assertion.bmffHash') || code.startsWith('assertion.dataHash')) return 'video';
  if (code.startsWith('assertion.') || code.startsWith('claim.hash')) return 'facts';
  if (code.startsWith('claimSignature.')) return 'signature';
  return 'other';
}

const sameNames = (a: CertNames, b: KnownDeskRoot['names']) =>
  (a.CN ?? '') === b.CN && (a.O ?? '') === b.O && (a.OU ?? '') === b.OU;

/** Which known desk's root the signer is under: its issuer names the root. */
function knownDeskOf(reading: ManifestReading, roots: readonly KnownDeskRoot[]): KnownDesk {
  const issuer = reading.signer?.issuer ?? {};
  const matches = roots.filter((r) => sameNames(issuer, r.names));
  const first = matches[0] ?? roots[0]!;
  const one = matches.every((m) => m.names.deviceId === first.names.deviceId);
  return { from: first.from, deskName: first.deskName, deviceId: one ? first.names.deviceId : '' };
}

export async function readCredentials(file: Blob): Promise<CredentialsReading> {
  const [{ readManifest }, { existingDeskRoot }, { knownDeskRoots }] = await Promise.all([
    import('../platform/c2pa_manifest'),
    import('../platform/desk_certificate'),
    import('../platform/desk_trust'),
  ]);
  const own = await existingDeskRoot();
  let reading = await readManifest(file, own ? [own] : []);
  let knownDesk: KnownDesk | undefined;
  if (reading.state === 'Valid') {
    // Not this phone's: read again under the other desks it knows, its own root left out.
    const roots = await knownDeskRoots();
    const again =
      roots.length > 0
        ? await readManifest(
            file,
            roots.map((r) => r.der),
          )
        : null;
    if (again?.state === 'Trusted') {
      reading = again;
      knownDesk = knownDeskOf(again, roots);
    }
  }
  if (reading.state === 'none') return { state: 'none' };
  if (reading.state === 'Invalid') {
    const changed = [...new Set(reading.failures.filter((f) => f !== UNTRUSTED).map(changeOf))];
    return { state: 'invalid', changed: changed.length > 0 ? changed : ['other'] };
  }
  // Who signed, as the signing certificate names it (a clip is signed by the desk that cut it).
  const subject = reading.signer?.subject;
  return {
    state: 'valid',
    trusted: reading.state === 'Trusted',
    store: subject?.O ?? reading.facts?.store ?? '',
    desk: subject?.OU ?? reading.facts?.desk ?? '',
    ...(knownDesk ? { knownDesk } : {}),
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
