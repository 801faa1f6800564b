// The claim signature a C2PA manifest carries: a tagged COSE_Sign1 (ES256, the certificate chain in
// the protected header) padded to exactly the size the manifest reserved for it. The C2PA library
// hands over the whole structure to us, so its CBOR is written here.

type Cbor = null | number | string | Uint8Array | readonly Cbor[] | CborMap | { tag: number; value: Cbor };
/** A map whose keys keep their kind: COSE header labels are integers, "pad" is text. */
type CborMap = { pairs: ReadonlyArray<readonly [number | string, Cbor]> };

function head(major: number, n: number): number[] {
  const m = major << 5;
  if (n < 24) return [m | n];
  if (n < 0x100) return [m | 24, n];
  if (n < 0x10000) return [m | 25, n >> 8, n & 0xff];
  return [m | 26, (n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function encodeInto(parts: Uint8Array[], value: Cbor): void {
  const push = (bytes: number[]) => parts.push(Uint8Array.from(bytes));
  if (value === null) {
    push([0xf6]);
  } else if (typeof value === 'number') {
    push(value >= 0 ? head(0, value) : head(1, -1 - value));
  } else if (typeof value === 'string') {
    const bytes = new TextEncoder().encode(value);
    push(head(3, bytes.length));
    parts.push(bytes);
  } else if (value instanceof Uint8Array) {
    push(head(2, value.length));
    parts.push(value);
  } else if (Array.isArray(value)) {
    const items = value as readonly Cbor[];
    push(head(4, items.length));
    for (const item of items) encodeInto(parts, item);
  } else if ('pairs' in value) {
    push(head(5, value.pairs.length));
    for (const [k, v] of value.pairs) {
      encodeInto(parts, k);
      encodeInto(parts, v);
    }
  } else {
    const tagged = value as { tag: number; value: Cbor };
    push(head(6, tagged.tag));
    encodeInto(parts, tagged.value);
  }
}

export function cbor(value: Cbor): Uint8Array<ArrayBuffer> {
  const parts: Uint8Array[] = [];
  encodeInto(parts, value);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const COSE_SIGN1_TAG = 18;
const HEADER_ALG = 1;
const HEADER_X5CHAIN = 33;
const ES256 = -7;

/**
 * COSE_Sign1 over `payload` (detached: the claim travels beside it), exactly `reserveSize` bytes.
 * A shorter one would sign without error yet break the file's hash binding.
 */
export async function coseSign1(
  payload: Uint8Array,
  reserveSize: number,
  key: CryptoKey,
  chainDer: readonly Uint8Array[],
): Promise<Uint8Array<ArrayBuffer>> {
  const protectedHeader = cbor({
    pairs: [
      [HEADER_ALG, ES256],
      [HEADER_X5CHAIN, chainDer],
    ],
  });
  const toBeSigned = cbor(['Signature1', protectedHeader, new Uint8Array(0), payload]);
  // WebCrypto's ECDSA output is already the r ‖ s that COSE wants.
  const signature = new Uint8Array(
    await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, toBeSigned as BufferSource),
  );
  const build = (padLength: number) =>
    cbor({
      tag: COSE_SIGN1_TAG,
      value: [protectedHeader, { pairs: [['pad', new Uint8Array(padLength)]] }, null, signature],
    });
  const bare = build(0).length;
  if (bare > reserveSize) throw new Error(`The signature needs ${bare} bytes; ${reserveSize} were reserved`);
  // The pad's own length prefix grows at 24 and 256 bytes: try the few lengths around the gap.
  for (let pad = Math.max(0, reserveSize - bare - 4); pad <= reserveSize - bare; pad++) {
    const out = build(pad);
    if (out.length === reserveSize) return out;
  }
  throw new Error(`No padding makes the signature exactly ${reserveSize} bytes`);
}
