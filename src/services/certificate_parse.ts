// Reads a proof certificate back into its parts, as tools/verify-proof.sh does with sed: each
// numbered event's exact signed text, its chain hashes and signature, and the one public key.
import { eventBegin, eventEnd } from './proof_certificate_text';
import { fromBase64 } from './proof_chain';

export interface CertificateEvent {
  n: number;
  /** Exactly as signed: every line ended by a line feed. */
  text: string;
  prevChainHash: string;
  chainHash: string;
  signatureDer: Uint8Array;
}

export interface ParsedCertificate {
  videoName: string;
  videoSha256: string;
  events: CertificateEvent[];
  /** The public key (SPKI DER); null when there is not exactly one. */
  spki: Uint8Array | null;
  /** How many event markers there are, numbered or not. */
  markers: number;
}

const after = (lines: readonly string[], label: string) => {
  const line = lines.find((l) => l.startsWith(`${label}: `));
  return line === undefined ? '' : line.slice(label.length + 2);
};

function safeBase64(text: string): Uint8Array {
  try {
    return fromBase64(text.trim());
  } catch {
    return new Uint8Array();
  }
}

export function parseCertificate(raw: string): ParsedCertificate {
  // A copy through a tool that writes CR LF means the same: signed text never holds a CR.
  const lines = raw.replace(/\r\n/g, '\n').split('\n');
  const markers = lines.filter((l) => /^----- BEGIN SIGNED EVENT \d* -----$/.test(l)).length;
  const events: CertificateEvent[] = [];
  for (let n = 1; n <= markers; n++) {
    const begin = lines.indexOf(eventBegin(n));
    const end = lines.indexOf(eventEnd(n), begin + 1);
    if (begin < 0 || end < 0) break;
    const tail = lines.slice(
      end + 1,
      lines.indexOf('', end + 1) > 0 ? lines.indexOf('', end + 1) : undefined,
    );
    events.push({
      n,
      text: lines
        .slice(begin + 1, end)
        .map((l) => `${l}\n`)
        .join(''),
      prevChainHash: after(tail, 'Previous chain hash'),
      chainHash: after(tail, 'Chain hash'),
      signatureDer: safeBase64(after(tail, 'Signature (DER, base64)')),
    });
  }
  const pemStarts = lines.filter((l) => l === '-----BEGIN PUBLIC KEY-----').length;
  const pemFrom = lines.indexOf('-----BEGIN PUBLIC KEY-----');
  const pemTo = lines.indexOf('-----END PUBLIC KEY-----', pemFrom);
  const spki =
    pemStarts === 1 && pemTo > pemFrom ? safeBase64(lines.slice(pemFrom + 1, pemTo).join('')) : null;
  return {
    videoName: after(lines, 'Video'),
    videoSha256: after(lines, 'Video SHA-256'),
    events,
    spki: spki && spki.length > 0 ? spki : null,
    markers,
  };
}

/** openssl's DER SEQUENCE of two INTEGERs back to the r ‖ s that WebCrypto verifies. */
export function derSignatureToRaw(der: Uint8Array, half = 32): Uint8Array | null {
  if (der[0] !== 0x30 || der.length < 8) return null;
  const out = new Uint8Array(half * 2);
  let at = 2;
  for (let i = 0; i < 2; i++) {
    if (der[at] !== 0x02) return null;
    const length = der[at + 1] ?? 0;
    let value = der.subarray(at + 2, at + 2 + length);
    while (value.length > half && value[0] === 0) value = value.subarray(1);
    if (value.length > half || value.length === 0) return null;
    out.set(value, i * half + half - value.length);
    at += 2 + length;
  }
  return at === der.length ? out : null;
}
