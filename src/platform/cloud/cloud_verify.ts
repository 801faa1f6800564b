// Checks another desk's signatures with its public key, imported once per desk.
const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const;

export type Verifier = (text: string, signature: Uint8Array) => Promise<boolean>;

/** A verifier for one SPKI key; null when the bytes are not a P-256 public key. */
export async function verifierFor(spki: Uint8Array): Promise<Verifier | null> {
  let key: CryptoKey;
  try {
    key = await crypto.subtle.importKey('spki', spki as BufferSource, ALGORITHM, false, ['verify']);
  } catch {
    return null; // the caller counts that desk's events as unverified
  }
  const encoder = new TextEncoder();
  return async (text, signature) => {
    try {
      return await crypto.subtle.verify(SIGN, key, signature as BufferSource, encoder.encode(text));
    } catch {
      return false; // a signature that does not even parse does not verify
    }
  };
}
