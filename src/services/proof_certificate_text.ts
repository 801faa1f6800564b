// The text of the certificate shared beside a proof video or a claim clip: every signed event of that proof in
// order (created, recovered, signed, status changes, clips, restored), each exactly as signed with its chain
// hashes and DER signature, then the public key and its fingerprint, so anyone can check the file with
// tools/verify-proof.sh (sha256sum, openssl, sed and base64 alone).
import { inGroupsOfFour, keyCode, keyFingerprint } from './device_key_fingerprint';
import { fromBase64, rawSignatureToDer, spkiToPem, toBase64, type ProofEvent } from './proof_chain';
import { proofCodeFacts } from './proof_code_check';

export const CERTIFICATE_TITLE = 'ZARNITH PROOF CERTIFICATE 2';
export const eventBegin = (n: number) => `----- BEGIN SIGNED EVENT ${n} -----`;
export const eventEnd = (n: number) => `----- END SIGNED EVENT ${n} -----`;

export const WHAT_IT_PROVES =
  'What this proves: a valid signature shows the video is unchanged since this phone sealed it. It does not prove who holds the phone.';

/** "AWB_X_20250301_141503.txt" for "AWB_X_20250301_141503.mp4". */
export function certificateName(videoPath: string): string {
  const name = videoPath.slice(videoPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.txt`;
}

/** Events whose signed text names a file's SHA-256 as the one sealed. */
const SEALING_KINDS: ReadonlySet<string> = new Set(['created', 'recovered', 'restored', 'signed', 'clip']);

export function sealsFile(e: ProofEvent, sha256: string): boolean {
  return SEALING_KINDS.has(e.kind) && e.fileSha256 === sha256;
}

/** The events that vouch for one proof, oldest first. */
export function eventsOfProof(events: readonly ProofEvent[], recordId: number): ProofEvent[] {
  return events.filter((e) => e.recordId === recordId).sort((a, b) => a.seq - b.seq);
}

function eventBlock(e: ProofEvent, n: number): string[] {
  return [
    eventBegin(n),
    e.canonicalText.replace(/\n$/, ''),
    eventEnd(n),
    `Previous chain hash: ${e.prevChainHash}`,
    `Chain hash: ${e.chainHash}`,
    `Signature (DER, base64): ${toBase64(rawSignatureToDer(fromBase64(e.signature)))}`,
    '',
  ];
}

/** How the band's proof code follows from the signed facts, with the exact text to recompute it from. */
function proofCodeLines(events: readonly ProofEvent[]): string[] {
  const facts = proofCodeFacts(events.map((e) => e.canonicalText));
  if (!facts) return [];
  if (facts.input === null)
    return [
      `Proof code on the band: ${facts.code} (sealed before its label-read time was kept: it cannot be recomputed)`,
      '',
    ];
  return [
    `Proof code on the band: ${facts.code}. It is the first 16 hex digits, upper case, of SHA-256 over`,
    'the awb, marketplace, proof_code_time and proof_code_store of its signed event, joined by "|", then',
    'ZARNITH-PROOF:',
    `Proof code input: ${facts.input}`,
    "Recompute: printf '%s' 'PROOF CODE INPUT' | sha256sum | cut -c1-16 | tr a-f A-F",
    '',
  ];
}

export interface CertificateFacts {
  videoName: string;
  videoSha256: string;
  /** Every event of the proof, oldest first. */
  events: readonly ProofEvent[];
  /** Where the storage holds a copy: its own upload time, a witness outside this phone. */
  cloudCopy?: { uploadedAt: string; where: string } | null;
}

export function certificateText({ videoName, videoSha256, events, cloudCopy }: CertificateFacts): string {
  const sealing = events.find((e) => sealsFile(e, videoSha256)) ?? events[0];
  const spki = sealing ? fromBase64(sealing.publicKey) : new Uint8Array();
  const fingerprint = keyFingerprint(spki);
  return [
    CERTIFICATE_TITLE,
    `Video: ${videoName}`,
    `Video SHA-256: ${videoSha256}`,
    WHAT_IT_PROVES,
    ...(videoName.toLowerCase().endsWith('.webm')
      ? ['Content Credentials: none. A WebM video cannot carry them: this certificate is its only seal.']
      : []),
    ...(cloudCopy
      ? [
          `Cloud copy: uploaded ${cloudCopy.uploadedAt} by the storage's own clock (${cloudCopy.where}),`,
          "a second witness: the seller's storage has held this very file, named by its SHA-256, since then.",
        ]
      : []),
    '',
    `Events of this proof, oldest first: ${events.length}`,
    '',
    ...events.flatMap((e, i) => eventBlock(e, i + 1)),
    'Public key:',
    spkiToPem(spki).replace(/\n$/, ''),
    `Key fingerprint (SHA-256): ${fingerprint}`,
    `Key fingerprint, in groups: ${inGroupsOfFour(fingerprint)}`,
    `Key code on the video's band: ${keyCode(fingerprint)}`,
    '',
    ...proofCodeLines(events),
    "To check: tools/verify-proof.sh VIDEO CERTIFICATE [--key FINGERPRINT] (in the app's repository), or",
    "the app's /verify page. By hand: sha256sum of the video must equal a file_sha256 (or a clip's",
    'clip_sha256) in one of the events; each event (the lines between its markers, each ended by a line',
    'feed) must verify with openssl dgst -sha256 against the public key; and SHA-256 of its previous chain',
    'hash followed by its text must equal its chain hash. Give --key the fingerprint the seller registered:',
    'a video re-signed with another key then fails.',
    '',
  ].join('\n');
}
