// One signed event of a desk's chain as an object in the storage, and the check another desk runs on
// it before showing anything. The bytes are fixed by the event, so a retry writes the same object.
import {
  chainHash,
  eventField,
  fromBase64,
  rawSignatureToDer,
  toBase64,
  type ProofEvent,
} from '../proof_chain';

export interface EventObject {
  format: 'zarnith-event-1';
  deviceId: string;
  seq: number;
  kind: string;
  recordId: number | null;
  fileSha256: string;
  atMs: number;
  /** The exact signed text. */
  canonicalText: string;
  prevChainHash: string;
  chainHash: string;
  /** r ‖ s, base64, as the vault stores it. */
  signature: string;
  /** The same signature as DER, base64: what `openssl dgst -verify` takes. */
  signatureDer: string;
  /** SPKI, base64. */
  publicKey: string;
}

export function eventObjectOf(deviceId: string, e: ProofEvent): EventObject {
  return {
    format: 'zarnith-event-1',
    deviceId,
    seq: e.seq,
    kind: e.kind,
    recordId: e.recordId,
    fileSha256: e.fileSha256,
    atMs: e.atMs,
    canonicalText: e.canonicalText,
    prevChainHash: e.prevChainHash,
    chainHash: e.chainHash,
    signature: e.signature,
    signatureDer: toBase64(rawSignatureToDer(fromBase64(e.signature))),
    publicKey: e.publicKey,
  };
}

export function eventObjectBytes(o: EventObject): Uint8Array {
  return new TextEncoder().encode(`${JSON.stringify(o, null, 1)}\n`);
}

const HEX64 = /^[0-9a-f]{64}$/;

/** Reads an event object's text into its fields; null for anything that is not one (junk, wrong types). */
export function parseEventObject(bytes: Uint8Array): EventObject | null {
  let v: unknown;
  try {
    v = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null; // not text or not JSON: not one of our event objects
  }
  return eventObjectFrom(v);
}

/** A parsed value as an event object: null unless every field is there with its type. */
export function eventObjectFrom(v: unknown): EventObject | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const str = (k: string) => typeof o[k] === 'string';
  if (
    o.format !== 'zarnith-event-1' ||
    !Number.isSafeInteger(o.seq) ||
    ![
      'deviceId',
      'kind',
      'fileSha256',
      'canonicalText',
      'prevChainHash',
      'chainHash',
      'signature',
      'publicKey',
    ].every(str) ||
    !(o.recordId === null || Number.isSafeInteger(o.recordId)) ||
    !Number.isFinite(o.atMs) ||
    !HEX64.test(o.prevChainHash as string) ||
    !HEX64.test(o.chainHash as string)
  )
    return null;
  return o as unknown as EventObject;
}

/** The stored event shape that the vault's chain check reads. */
export function asProofEvent(o: EventObject): ProofEvent {
  return {
    seq: o.seq,
    recordId: o.recordId,
    kind: o.kind,
    fileSha256: o.fileSha256,
    canonicalText: o.canonicalText,
    prevChainHash: o.prevChainHash,
    chainHash: o.chainHash,
    signature: o.signature,
    publicKey: o.publicKey,
    atMs: o.atMs,
  };
}

/** The link of one event to the one before it: its own hash, and the previous hash it names inside its text. */
export function linksTo(o: EventObject, prev: string): boolean {
  return (
    o.prevChainHash === prev &&
    eventField(o.canonicalText, 'previous_chain_hash') === prev &&
    chainHash(prev, o.canonicalText) === o.chainHash
  );
}
