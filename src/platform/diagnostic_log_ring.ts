// The ring file of the diagnostic log: LOG_CAPACITY fixed slots, each holding one event with its
// sequence number and a checksum. The newest sequence number tells where the next event goes, so
// the file needs no header that a crash could leave half-written.
import { LOG_CAPACITY, SLOT_BYTES, SLOT_HEADER_BYTES, type DiagnosticEvent } from './diagnostic_log_protocol';

const MAX_PAYLOAD = SLOT_BYTES - SLOT_HEADER_BYTES;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

// FNV-1a: enough to tell a torn or foreign slot from a written one.
function checksum(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash;
}

/** The event as at most MAX_PAYLOAD bytes of JSON; a long message is cut, marked with "…". */
function payload(event: DiagnosticEvent): Uint8Array {
  const at = event.at.slice(0, 40);
  const area = event.area.slice(0, 64);
  let message = event.message;
  let bytes = encoder.encode(JSON.stringify({ at, area, message }));
  while (bytes.length > MAX_PAYLOAD) {
    message = message.slice(0, Math.floor(message.length * 0.8));
    bytes = encoder.encode(JSON.stringify({ at, area, message: message + '…' }));
  }
  return bytes;
}

export function encodeSlot(seq: number, event: DiagnosticEvent): Uint8Array {
  const body = payload(event);
  const slot = new Uint8Array(SLOT_BYTES);
  const view = new DataView(slot.buffer);
  view.setUint32(0, seq);
  view.setUint32(4, body.length);
  view.setUint32(8, checksum(body));
  slot.set(body, SLOT_HEADER_BYTES);
  return slot;
}

interface Slot {
  seq: number;
  event: DiagnosticEvent;
}

function decodeSlot(bytes: Uint8Array): Slot | null {
  if (bytes.length < SLOT_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, SLOT_BYTES);
  const seq = view.getUint32(0);
  const length = view.getUint32(4);
  if (seq === 0 || length > MAX_PAYLOAD) return null;
  const body = bytes.subarray(SLOT_HEADER_BYTES, SLOT_HEADER_BYTES + length);
  if (checksum(body) !== view.getUint32(8)) return null;
  try {
    const value = JSON.parse(decoder.decode(body)) as Partial<DiagnosticEvent>;
    if (typeof value.at !== 'string' || typeof value.area !== 'string' || typeof value.message !== 'string') {
      return null;
    }
    return { seq, event: { at: value.at, area: value.area, message: value.message } };
  } catch {
    return null; // a torn or foreign slot: the ring skips it, as it skips an empty one
  }
}

/** What a ring file holds, oldest first, and where the next event goes. */
export function readRing(file: Uint8Array): { events: DiagnosticEvent[]; nextSeq: number; nextSlot: number } {
  const slots: Slot[] = [];
  let newest = { seq: 0, index: -1 };
  for (let index = 0; index < LOG_CAPACITY; index++) {
    const slot = decodeSlot(file.subarray(index * SLOT_BYTES, (index + 1) * SLOT_BYTES));
    if (!slot) continue;
    slots.push(slot);
    if (slot.seq > newest.seq) newest = { seq: slot.seq, index };
  }
  slots.sort((a, b) => a.seq - b.seq);
  return {
    events: slots.map((s) => s.event),
    nextSeq: newest.seq + 1,
    nextSlot: (newest.index + 1) % LOG_CAPACITY,
  };
}
