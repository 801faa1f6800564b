// The signed event chain: every change to the vault appends one event whose canonical text is
// signed by the device key, and whose chain hash = SHA-256(previous chain hash ‖ canonical text), so
// altering, removing or reordering any stored event breaks every hash after it.
import { sha256 } from '@noble/hashes/sha2.js';
import type { AwbRecord } from '../models/awb_record';

export type ProofEventKind =
  'created' | 'status_changed' | 'deleted' | 'recovered' | 'restored' | 'signed' | 'clip';

/**
 * Events that seal a record's file: its creation, its restore on this device, and the signing of a
 * file stored without its Content Credentials (which changes the bytes). The latest one holds.
 */
const SEALS: readonly string[] = ['created', 'restored', 'signed'];

export function latestSeal(
  events: readonly ProofEvent[],
  recordId: number,
  kinds: readonly string[] = SEALS,
): ProofEvent | null {
  return events.findLast((e) => e.recordId === recordId && kinds.includes(e.kind)) ?? null;
}

/** The "previous chain hash" of the first event. */
export const GENESIS_CHAIN_HASH = '0'.repeat(64);

const HEADER = 'ZARNITH PROOF EVENT 1';

export type EventField = readonly [key: string, value: string | number | null];

export interface ProofEvent {
  seq: number;
  recordId: number | null;
  kind: string;
  fileSha256: string;
  canonicalText: string;
  prevChainHash: string;
  chainHash: string;
  /** r ‖ s, base64. */
  signature: string;
  /** SPKI, base64. */
  publicKey: string;
  atMs: number;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Each value on one line: a line break or backslash in a name cannot forge another field. */
function lineValue(value: string | number | null): string {
  if (value === null) return '';
  return String(value).replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r');
}

/** The exact text that is signed: a header, the event, the link to the previous one, then the fields. */
export function canonicalEventText(
  kind: ProofEventKind,
  prevChainHash: string,
  fields: readonly EventField[],
) {
  const lines = [HEADER, `event: ${kind}`, `previous_chain_hash: ${prevChainHash}`];
  for (const [key, value] of fields) lines.push(`${key}: ${lineValue(value)}`);
  return lines.map((l) => `${l}\n`).join('');
}

export function chainHash(prevChainHash: string, canonicalText: string): string {
  return hex(sha256(new TextEncoder().encode(prevChainHash + canonicalText)));
}

/** What a created event seals: the facts of the record and its file. */
export function createdEventFields(record: AwbRecord, deviceId: string): EventField[] {
  return [
    ['record', record.id ?? null],
    ['awb', record.awbNumber],
    ['marketplace', record.marketplace],
    ['mode', record.recordMode],
    ['status', record.claimStatus],
    ['file_sha256', record.fileSha256],
    ['size_bytes', record.fileSizeBytes],
    ['duration_seconds', record.durationSeconds],
    ['store', record.storeName],
    ['packer', record.packerName],
    ['started_at_ms', record.startedAtMs],
    ['stopped_at_ms', record.stoppedAtMs],
    ['device', deviceId],
    // The 16-hex proof code on the band and the label-read time and store name it was computed from,
    // so anyone can recompute it from what is signed ("" where the time was not kept).
    ['proof_code', record.sha256Hash],
    ['proof_code_time', record.proofCodeTime],
    ['proof_code_store', record.proofCodeStore],
  ];
}

/** A field of a canonical text, as written (still escaped); null when absent. */
export function eventField(canonicalText: string, key: string): string | null {
  for (const line of canonicalText.split('\n'))
    if (line.startsWith(`${key}: `)) return line.slice(key.length + 2);
  return null;
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** WebCrypto signs as r ‖ s; openssl wants the DER SEQUENCE of two INTEGERs. */
export function rawSignatureToDer(raw: Uint8Array): Uint8Array {
  const half = raw.length / 2;
  const integer = (bytes: Uint8Array) => {
    let i = 0;
    while (i < bytes.length - 1 && bytes[i] === 0) i++;
    const trimmed = bytes.subarray(i);
    // A set top bit would read as negative: prefix a zero byte.
    const body = (trimmed[0] ?? 0) & 0x80 ? [0, ...trimmed] : [...trimmed];
    return [0x02, body.length, ...body];
  };
  const content = [...integer(raw.subarray(0, half)), ...integer(raw.subarray(half))];
  return new Uint8Array([0x30, content.length, ...content]);
}

export function spkiToPem(spki: Uint8Array): string {
  const lines = toBase64(spki).match(/.{1,64}/g) ?? [];
  return ['-----BEGIN PUBLIC KEY-----', ...lines, '-----END PUBLIC KEY-----', ''].join('\n');
}

export interface ChainCheck {
  ok: boolean;
  /** The first event that does not follow from the one before it, or whose signature fails. */
  brokenAt?: number;
}

/**
 * Checks the links of every event (in seq order) and the signatures of those `signed` selects.
 * Links are cheap to check for a whole vault; signatures are checked where they matter.
 */
export async function checkChain(
  events: readonly ProofEvent[],
  signed: (e: ProofEvent) => boolean,
  verify: (e: ProofEvent) => Promise<boolean>,
): Promise<ChainCheck> {
  let prev = GENESIS_CHAIN_HASH;
  for (const e of events) {
    const linked =
      e.prevChainHash === prev &&
      eventField(e.canonicalText, 'previous_chain_hash') === prev &&
      chainHash(prev, e.canonicalText) === e.chainHash;
    if (!linked || (signed(e) && !(await verify(e)))) return { ok: false, brokenAt: e.seq };
    prev = e.chainHash;
  }
  return { ok: true };
}
