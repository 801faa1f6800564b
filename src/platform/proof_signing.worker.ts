// Signs a finished proof MP4 or a claim clip with its Content Credentials (in the finisher worker).
// The file is replaced only by a signed copy that read back as valid; otherwise it stays as it was.
import { loadLibrary, signMp4, type ClipSource, type ProofFacts } from './c2pa_manifest';
import { cutClip } from './claim_clip.worker';
import { deskSigner, type DeskIdentity } from './desk_certificate';
import { baseName, fileHandle, writeFile } from './files';
import type { ClipCredentials, ClipResult, FinishResult, SignResult } from './video_finisher_protocol';

export type { ProofFacts } from './c2pa_manifest';

/** Above this the signer would hold too much of the file in memory at once (about 70 minutes of proof). */
const SIGN_MAX_BYTES = 512 * 1024 * 1024;

/** Kept under a clip's cap for its manifest: its own claim and signature, and its source's manifest. */
const CLIP_CREDENTIALS_ROOM = 64 * 1024;

/** Loads the library and the desk's key ahead of the first signing; a failure is tried again then. */
export async function warmSigner(): Promise<void> {
  await loadLibrary();
}

const signerOf = (facts: ProofFacts): DeskIdentity => ({
  storeName: facts.store,
  desk: facts.desk,
  deviceId: facts.deviceId,
});

const failed = (e: unknown): { credentials: 'failed'; credentialsError: string } => ({
  credentials: 'failed',
  credentialsError: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
});

async function signedBytes(
  path: string,
  facts: ProofFacts,
  signer: DeskIdentity,
  clip: ClipSource | null,
): Promise<Uint8Array<ArrayBuffer>> {
  const file = await (await fileHandle(path)).getFile();
  if (file.size > SIGN_MAX_BYTES) throw new Error(`The file is too large to sign (${file.size} bytes)`);
  return signMp4(file, baseName(path), facts, await deskSigner(signer), clip);
}

/** Signs the MP4 at `path`, in place or into `output`; on failure nothing is written. */
export async function signStoredVideo(path: string, facts: ProofFacts, output = path): Promise<SignResult> {
  if (!path.endsWith('.mp4')) return { credentials: 'webm' };
  try {
    const signed = await signedBytes(path, facts, signerOf(facts), null);
    // A writable lands whole at close, so a cut-off write leaves the unsigned file, never half of each.
    await writeFile(output, signed);
    return { credentials: 'signed', sha256: await sha256Hex(signed), sizeBytes: signed.length };
  } catch (e) {
    return failed(e);
  }
}

/**
 * Cuts a claim clip and signs it as this desk, its source proof named as the parent ingredient and
 * the cut as an edit; the hash and size returned are the signed bytes'. A clip that cannot be
 * signed is still handed out unsigned, saying why: the claim must not wait on its credentials.
 */
export async function signedClip(
  request: { input: string; output: string; startS: number; endS: number; capBytes: number },
  { facts, signer, sourceSha256 }: ClipCredentials,
): Promise<ClipResult> {
  const { input, output, startS, endS, capBytes } = request;
  const clip = await cutClip(input, output, startS, endS, capBytes - CLIP_CREDENTIALS_ROOM);
  try {
    const source = await (await fileHandle(input)).getFile();
    const signed = await signedBytes(output, facts, signer, {
      file: source,
      name: baseName(input),
      sha256: sourceSha256,
      startS: clip.startS,
      endS: clip.endS,
    });
    if (signed.length > capBytes) throw new Error(`The signed clip passes its cap (${signed.length} bytes)`);
    await writeFile(output, signed);
    return { ...clip, sha256: await sha256Hex(signed), sizeBytes: signed.length, credentials: 'signed' };
  } catch (e) {
    return { ...clip, ...failed(e) };
  }
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The result's fields that tell how signing went (the hash and size are the file's own). */
export function credentialsOf(c: SignResult | null): Pick<FinishResult, 'credentials' | 'credentialsError'> {
  if (!c) return {};
  return c.credentials === 'failed' ? c : { credentials: c.credentials };
}
