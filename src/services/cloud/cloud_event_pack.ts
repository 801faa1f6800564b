// A pack: a full block of a desk's chain (events 1–1000, 1001–2000, …) in one write-once object, so
// another desk reads a long chain in a few requests instead of one per event. Each event in it is
// the same object as its single copy, checked the same way; the single objects stay for desks that
// read only those, and for the tail of the chain that fills no block yet.
import type { ProofEvent } from '../proof_chain';
import { eventObjectFrom, eventObjectOf, type EventObject } from './cloud_event_object';
import { deskFolder } from './cloud_layout';

export const PACK_EVENTS = 1000;
/** A pack is refused past this size (its events are a few KB each). */
export const PACK_BYTES = 16 * 1024 * 1024;

interface EventPack {
  format: 'zarnith-event-pack-1';
  deviceId: string;
  first: number;
  last: number;
  events: EventObject[];
}

export function packsFolder(deviceId: string): string {
  return `${deskFolder(deviceId)}packs/`;
}

/** The pack that starts at event `first` (1, 1001, 2001, …). */
export function packKey(deviceId: string, first: number): string {
  if (!Number.isSafeInteger(first) || first < 1 || (first - 1) % PACK_EVENTS !== 0)
    throw new Error(`Not the start of a pack: ${first}`);
  return `${packsFolder(deviceId)}${String(first).padStart(12, '0')}.json`;
}

/** The first event of a listed pack, or null for a name that is no pack. */
export function firstOfPackKey(deviceId: string, key: string): number | null {
  const folder = packsFolder(deviceId);
  if (!key.startsWith(folder)) return null;
  const m = /^(\d{12})\.json$/.exec(key.slice(folder.length));
  const first = m ? Number(m[1]) : 0;
  return first >= 1 && (first - 1) % PACK_EVENTS === 0 ? first : null;
}

/**
 * The full blocks among `events` (sorted by seq), each as its pack's first event and its events;
 * a block with a gap makes no pack (its singles carry it).
 */
export function fullBlocks(events: readonly ProofEvent[]): { first: number; events: ProofEvent[] }[] {
  const bySeq = new Map(events.map((e) => [e.seq, e]));
  const out: { first: number; events: ProofEvent[] }[] = [];
  const top = events.reduce((m, e) => Math.max(m, e.seq), 0);
  for (let first = 1; first + PACK_EVENTS - 1 <= top; first += PACK_EVENTS) {
    const block: ProofEvent[] = [];
    for (let seq = first; seq < first + PACK_EVENTS; seq++) {
      const e = bySeq.get(seq);
      if (!e) break;
      block.push(e);
    }
    if (block.length === PACK_EVENTS) out.push({ first, events: block });
  }
  return out;
}

/** The pack's bytes: fixed by its events, so a retry writes the same object. */
export function packBytes(deviceId: string, first: number, events: readonly ProofEvent[]): Uint8Array {
  const pack: EventPack = {
    format: 'zarnith-event-pack-1',
    deviceId,
    first,
    last: first + events.length - 1,
    events: events.map((e) => eventObjectOf(deviceId, e)),
  };
  return new TextEncoder().encode(`${JSON.stringify(pack)}\n`);
}

/**
 * A pack's events in order, or null for anything that is not the whole block it is named for
 * (not JSON, another desk's, a wrong range, an entry that is no event or out of place).
 */
export function parsePack(bytes: Uint8Array, deviceId: string, first: number): EventObject[] | null {
  let v: unknown;
  try {
    v = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null; // not text or not JSON: not a pack
  }
  const p = v as Partial<EventPack> | null;
  if (
    typeof p !== 'object' ||
    p === null ||
    p.format !== 'zarnith-event-pack-1' ||
    p.deviceId !== deviceId ||
    p.first !== first ||
    p.last !== first + PACK_EVENTS - 1 ||
    !Array.isArray(p.events) ||
    p.events.length !== PACK_EVENTS
  )
    return null;
  const out: EventObject[] = [];
  for (const [i, entry] of p.events.entries()) {
    // Each entry is read as its single object would be: the same fields, the same types.
    const o = eventObjectFrom(entry);
    if (!o || o.seq !== first + i || o.deviceId !== deviceId) return null;
    out.push(o);
  }
  return out;
}
