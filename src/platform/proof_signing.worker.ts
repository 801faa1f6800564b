// Signs a finished proof MP4 or a claim clip with its Content Credentials (in the finisher worker).
// The file is replaced only by a signed copy that read back as valid; otherwise it stays as it was.
import { loadLibrary, signMp4, type ClipSource, type ProofFacts } from './c2pa_manifest';
import { deskSigner } from './desk_certificate';
import { baseName, fileHandle, writeFile } from './files';
import type { FinishResult, SignResult } from './video_finisher_protocol';

export type { ProofFacts } from './c2pa_manifest';

/** Above this the signer would hold too much of the file in memory at once (about 40 minutes of proof). */
const SIGN_MAX_BYTES = 512 * 1024 * 1024;

/** Loads the library and the desk's key ahead of the first signing; a failure is tried again then. */
export async function warmSigner(): Promise<void> {
  await loadLibrary();
}

/** Signs the MP4 at `path`, in place or into `output`; on failure nothing is written. */
export async function signStoredVideo(
  path: string,
  facts: ProofFacts,
  clip: ClipSource | null = null,
  output = path,
): Promise<SignResult> {
  if (!path.endsWith('.mp4')) return { credentials: 'webm' };
  try {
    const file = await (await fileHandle(path)).getFile();
    if (file.size > SIGN_MAX_BYTES) throw new Error(`The file is too large to sign (${file.size} bytes)`);
    const desk = await deskSigner({ storeName: facts.store, desk: facts.desk, deviceId: facts.deviceId });
    const signed = await signMp4(file, baseName(path), facts, desk, clip);
    // A writable lands whole at close, so a cut-off write leaves the unsigned file, never half of each.
    await writeFile(output, signed);
    return { credentials: 'signed', sha256: await sha256Hex(signed), sizeBytes: signed.length };
  } catch (e) {
    return {
      credentials: 'failed',
      credentialsError: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
    };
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
