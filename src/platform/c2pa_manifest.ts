// Content Credentials: the C2PA manifest inside a proof or clip MP4, bound to its bytes by the
// library's BMFF hash and signed with the desk certificate. The library (its JS and its wasm, both
// from our own build) is loaded on first use only: never with the first page.
import type { C2pa } from '@contentauth/c2pa-web';
import { coseSign1 } from './cose_sign1';
import type { DeskSigner } from './desk_certificate';
import { certificatePem } from './desk_certificate';

/** The label of the assertion that carries a proof's own facts. */
export const PROOF_ASSERTION = 'app.zarnith.proof';
// A name from the IPTC source-type vocabulary that verifiers compare as text; nothing fetches it.
const DIGITAL_CAPTURE = 'http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture';
const MP4 = 'video/mp4';
/** Room for the COSE signature: the two certificates, the signature and the pad. */
const SIGNATURE_RESERVE = 4096;

/** What a proof's manifest states about it, beside the capture itself. */
export interface ProofFacts {
  awb: string;
  orderId: string;
  marketplace: string;
  mode: string;
  store: string;
  packer: string;
  desk: string;
  deviceId: string;
  /** ISO 8601. */
  startedAt: string;
  stoppedAt: string;
  proofCode: string;
}

/** A clip's source: the proof it was cut from. */
export interface ClipSource {
  file: Blob;
  name: string;
  sha256: string;
  startS: number;
  endS: number;
}

type Library = { c2pa: C2pa; sdk: typeof import('@contentauth/c2pa-web') };
let library: Promise<Library> | null = null;

/** The loaded library; a failed load is not kept, so the next call tries again. */
export function loadLibrary(): Promise<unknown> {
  return load();
}

function load(): Promise<Library> {
  library ??= (async () => {
    const [sdk, wasm] = await Promise.all([
      import('@contentauth/c2pa-web'),
      import('@contentauth/c2pa-web/resources/c2pa.wasm?url'),
    ]);
    return { sdk, c2pa: await sdk.createC2pa({ wasmSrc: wasm.default }) };
  })();
  library.catch(() => (library = null)); // the caller gets the rejection; the next proof tries to load again
  return library;
}

const createdAction = (facts: ProofFacts) => ({
  action: 'c2pa.created',
  digitalSourceType: DIGITAL_CAPTURE,
  when: facts.startedAt,
});

const editedAction = (clip: ClipSource) => ({
  action: 'c2pa.edited',
  description: `Cut from ${clip.startS.toFixed(1)} s to ${clip.endS.toFixed(1)} s of the proof`,
  parameters: { startSeconds: clip.startS, endSeconds: clip.endS, sourceSha256: clip.sha256 },
});

/**
 * The MP4 with its manifest, checked by reading it back: returned only when the library finds it
 * bound to its bytes and signed by `desk` (a signature padded to the wrong size signs without
 * error yet breaks the hash). Rejects, saying why, in every other case.
 */
export async function signMp4(
  file: Blob,
  title: string,
  facts: ProofFacts,
  desk: DeskSigner,
  clip: ClipSource | null = null,
): Promise<Uint8Array<ArrayBuffer>> {
  const { sdk, c2pa } = await load();
  const builder = await sdk.Builder.fromDefinition(c2pa, {
    claim_generator_info: [{ name: 'Zarnith', version: '1' }],
    title,
    format: MP4,
    assertions: [
      // A clip's actions come from its edit intent: the library opens the parent, then the cut.
      ...(clip ? [] : [{ label: 'c2pa.actions', data: { actions: [createdAction(facts)] } }]),
      { label: PROOF_ASSERTION, data: { ...facts, ...(clip ? { clipOf: clip.sha256 } : {}) } },
    ],
  });
  try {
    if (clip) {
      await builder.setIntent('edit');
      await builder.addIngredientFromBlob(
        { title: clip.name, format: MP4, relationship: 'parentOf' },
        MP4,
        clip.file,
      );
      await builder.addAction(editedAction(clip));
    }
    const signed = await builder.sign(
      {
        alg: 'es256',
        reserveSize: () => Promise.resolve(SIGNATURE_RESERVE),
        sign: (claim, reserveSize) => coseSign1(claim, reserveSize, desk.key, desk.chain),
      },
      MP4,
      file,
    );
    const check = await readManifest(new Blob([signed], { type: MP4 }), [desk.chain[1]]);
    if (check.state !== 'Trusted') {
      throw new Error(`The signed file does not verify: ${check.state} ${check.failures.join(', ')}`);
    }
    return signed;
  } finally {
    await builder.free().catch(() => undefined); // freeing wasm memory; the signing's own outcome is what counts
  }
}

export type ManifestState = 'none' | 'Invalid' | 'Valid' | 'Trusted';

export interface ManifestReading {
  /** "Trusted": valid and signed under one of `anchors`; "Valid": valid, by a certificate not among them. */
  state: ManifestState;
  /** The library's failure codes, e.g. "assertion.bmffHash.mismatch". */
  failures: string[];
  /** The proof's facts as the manifest states them; null without our assertion. */
  facts: (ProofFacts & { clipOf?: string }) | null;
  /** The parent ingredient of a clip: the proof it was cut from, and the cut. */
  parent: { title: string } | null;
  edit: { startSeconds: number; endSeconds: number; sourceSha256: string } | null;
  /** The signing certificate's subject and issuer names (the issuer is the root it is under). */
  signer: { subject: CertNames; issuer: CertNames } | null;
}

export interface CertNames {
  CN?: string;
  O?: string;
  OU?: string;
}

type Codes = { failure?: { code: string }[] };

/** Reads the manifest of an MP4, trusting the root certificates `anchors` (DER). */
export async function readManifest(file: Blob, anchors: readonly Uint8Array[]): Promise<ManifestReading> {
  const { sdk, c2pa } = await load();
  const context = new sdk.Context({
    verify: { verifyTrust: true },
    trust: anchors.length > 0 ? { userAnchors: anchors.map((a) => certificatePem(a)).join('') } : {},
  });
  const reader = await sdk.Reader.fromBlob(c2pa, MP4, file, context);
  if (!reader) return { state: 'none', failures: [], facts: null, parent: null, edit: null, signer: null };
  try {
    const store = await reader.manifestStore();
    const results = store.validation_results as { activeManifest?: Codes } | null | undefined;
    const failures = (results?.activeManifest?.failure ?? []).map((f) => f.code);
    const active = store.active_manifest ? store.manifests?.[store.active_manifest] : undefined;
    const assertion = active?.assertions?.find((a) => a.label === PROOF_ASSERTION);
    const parent = active?.ingredients?.find((i) => i.relationship === 'parentOf');
    const state = (store.validation_state ?? 'Invalid') as ManifestState;
    return {
      // Without anchors the library reports the signer as untrusted yet the file as valid.
      state: state === 'Valid' && failures.some((f) => f !== UNTRUSTED) ? 'Invalid' : state,
      failures,
      facts: (assertion?.data as ManifestReading['facts']) ?? null,
      parent: parent ? { title: parent.title ?? '' } : null,
      edit: editOf(active?.assertions),
      signer: signerOf((await reader.crJson()) as CrJson, store.active_manifest),
    };
  } finally {
    await reader.free().catch(() => undefined); // freeing wasm memory; the reading's own outcome is what counts
  }
}

const UNTRUSTED = 'signingCredential.untrusted';

type CrJson = {
  manifests?: {
    label?: string;
    signature?: { certificateInfo?: { subject?: CertNames; issuer?: CertNames } };
  }[];
};

function signerOf(cr: CrJson, active: string | null | undefined): ManifestReading['signer'] {
  const info = cr.manifests?.find((m) => m.label === active)?.signature?.certificateInfo;
  return info?.subject && info.issuer ? { subject: info.subject, issuer: info.issuer } : null;
}

type Edit = ManifestReading['edit'];

function editOf(assertions: readonly { label: string; data?: unknown }[] | undefined): Edit {
  // The library's own actions (the opened parent) and ours (the cut) are kept as two assertions.
  const actions = (assertions ?? [])
    .filter((a) => a.label.startsWith('c2pa.actions'))
    .flatMap((a) => (a.data as { actions?: { action: string; parameters?: Edit }[] }).actions ?? []);
  return actions.find((a) => a.action === 'c2pa.edited')?.parameters ?? null;
}
