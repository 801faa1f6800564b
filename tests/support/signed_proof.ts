// Signed proof events made in Node with the same texts, chain and key type as the app, for tests that
// check certificates with outside tools.
import { createHash, webcrypto } from 'node:crypto';
import {
  canonicalEventText,
  chainHash,
  GENESIS_CHAIN_HASH,
  toBase64,
  type EventField,
  type ProofEvent,
} from '../../src/services/proof_chain';
import type { ProofEventKind } from '../../src/services/proof_chain';

export const sha256Hex = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

export interface TestKey {
  spki: Uint8Array;
  sign(text: string): Promise<Uint8Array>;
}

export async function makeKey(): Promise<TestKey> {
  const pair = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  return {
    spki: new Uint8Array(await webcrypto.subtle.exportKey('spki', pair.publicKey)),
    sign: async (text) =>
      new Uint8Array(
        await webcrypto.subtle.sign(
          { name: 'ECDSA', hash: 'SHA-256' },
          pair.privateKey,
          new TextEncoder().encode(text),
        ),
      ),
  };
}

export interface EventSpec {
  kind: ProofEventKind;
  recordId: number;
  fileSha256: string;
  fields: readonly EventField[];
}

/** One device chain of these events, in order, signed by `key`. */
export async function signChain(key: TestKey, specs: readonly EventSpec[]): Promise<ProofEvent[]> {
  let prev = GENESIS_CHAIN_HASH;
  const out: ProofEvent[] = [];
  for (const [i, s] of specs.entries()) {
    const text = canonicalEventText(s.kind, prev, [...s.fields, ['at_ms', 1_700_000_000_000 + i]]);
    const hash = chainHash(prev, text);
    out.push({
      seq: i + 1,
      recordId: s.recordId,
      kind: s.kind,
      fileSha256: s.fileSha256,
      canonicalText: text,
      prevChainHash: prev,
      chainHash: hash,
      signature: toBase64(await key.sign(text)),
      publicKey: toBase64(key.spki),
      atMs: 1_700_000_000_000 + i,
    });
    prev = hash;
  }
  return out;
}
