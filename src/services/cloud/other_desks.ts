// The other desks of the same storage, read-only: their desk files and event chains, listed a page at
// a time and checked (desk key, signatures, chain links) before anything of them is shown. What does
// not check out is left out and counted against its desk.
import { CloudError, type CloudStore } from '../../platform/cloud/cloud_store';
import { sha256Hex } from '../../platform/cloud/cloud_bytes';
import { verifierFor, type Verifier } from '../../platform/cloud/cloud_verify';
import { GENESIS_CHAIN_HASH, fromBase64 } from '../proof_chain';
import { linksTo, parseEventObject, type EventObject } from './cloud_event_object';
import { pemToSpkiBase64, type DeskFile } from './cloud_desk';
import { deskFileKey, eventsFolder, isDeviceId, seqOfEventKey } from './cloud_layout';
import { proofsOfEvents, type OtherDeskProof } from './other_desk_proofs';

export type { OtherDeskProof } from './other_desk_proofs';

const EVENT_BYTES = 256 * 1024;
const PARALLEL = 6;

export interface DeskRefusal {
  deviceId: string;
  deskName: string;
  /** Events (or objects among them) that did not check out. */
  events: number;
  /** The desk file itself is unreadable or carries a key that is not its own: nothing of it is shown. */
  deskFile: boolean;
}

export interface OtherDesks {
  proofs: OtherDeskProof[];
  refused: DeskRefusal[];
}

interface DeskState {
  deskName: string;
  spki: string;
  verify: Verifier;
  /** The last event key read: the next listing starts after it. */
  lastKey: string | null;
  /** Names in the events folder that are no event, counted once each. */
  junk: Set<string>;
  prevHash: string;
  accepted: EventObject[];
  refused: number;
}

/** Desks already read, per storage: the next look lists only what came after. */
const desks = new Map<string, DeskState | 'refused'>();

async function readDesk(
  store: CloudStore,
  deviceId: string,
  signal?: AbortSignal,
): Promise<DeskState | null> {
  let desk: Partial<DeskFile>;
  try {
    const bytes = await store.get(deskFileKey(deviceId), 64 * 1024, signal);
    if (!bytes) return null;
    desk = JSON.parse(new TextDecoder().decode(bytes)) as Partial<DeskFile>;
  } catch (e) {
    if (e instanceof CloudError && e.failure !== 'bad_reply') throw e;
    return null;
  }
  if (desk.deviceId !== deviceId || typeof desk.publicKeyPem !== 'string') return null;
  const spki = pemToSpkiBase64(desk.publicKeyPem);
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(spki);
  } catch {
    return null; // a desk file whose key does not read: that desk is not trusted
  }
  if ((await sha256Hex(bytes as BufferSource)) !== desk.fingerprint) return null;
  const verify = await verifierFor(bytes);
  if (!verify) return null;
  return {
    deskName: typeof desk.deskName === 'string' && desk.deskName ? desk.deskName : deviceId,
    spki,
    verify,
    lastKey: null,
    junk: new Set(),
    prevHash: GENESIS_CHAIN_HASH,
    accepted: [],
    refused: 0,
  };
}

/** Runs `work` over `items` with a few requests in flight, keeping the results in order. */
async function inOrder<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, items.length) }, lane));
  return out;
}

async function fetchEvent(store: CloudStore, key: string, signal?: AbortSignal): Promise<EventObject | null> {
  try {
    const bytes = await store.get(key, EVENT_BYTES, signal);
    return bytes ? parseEventObject(bytes) : null;
  } catch (e) {
    // An object too large for an event is not one; other failures are the storage's.
    if (e instanceof CloudError && e.failure === 'bad_reply') return null;
    throw e;
  }
}

/** Reads what came after the last look and checks it, event by event, in chain order. */
async function catchUp(
  store: CloudStore,
  deviceId: string,
  d: DeskState,
  signal?: AbortSignal,
): Promise<void> {
  for (;;) {
    const page = await store.list(eventsFolder(deviceId), d.lastKey, signal);
    const listed = page.keys.map((k) => ({ key: k.key, seq: seqOfEventKey(deviceId, k.key) }));
    // Junk sorts anywhere among the events, so it is listed again next time: counted once.
    for (const k of listed) {
      if (k.seq !== null || d.junk.has(k.key)) continue;
      d.junk.add(k.key);
      d.refused++;
    }
    const events = listed.filter((k): k is { key: string; seq: number } => k.seq !== null);
    const objects = await inOrder(events, (k) => fetchEvent(store, k.key, signal));
    for (const [i, o] of objects.entries()) {
      const seq = events[i]!.seq;
      const signed =
        o !== null &&
        o.seq === seq &&
        o.deviceId === deviceId &&
        o.publicKey === d.spki &&
        (await d.verify(o.canonicalText, fromBase64(o.signature)));
      if (signed && linksTo(o, d.prevHash)) d.accepted.push(o);
      else d.refused++;
      // A signed event carries the chain on even where its own link is broken: one gap, one refusal.
      if (signed && o) d.prevHash = o.chainHash;
    }
    if (events.length) d.lastKey = events.at(-1)!.key;
    if (!page.next) return;
  }
}

/** Every other desk of the storage, read and checked; `ownDeviceId` is left out. */
export async function readOtherDesks(
  store: CloudStore,
  storageId: string,
  ownDeviceId: string,
  signal?: AbortSignal,
): Promise<OtherDesks> {
  const ids = (await store.listFolders('desks/', signal)).filter(
    (id) => isDeviceId(id) && id !== ownDeviceId,
  );
  const proofs: OtherDeskProof[] = [];
  const refused: DeskRefusal[] = [];
  for (const id of ids.sort()) {
    const at = `${storageId}|${id}`;
    let d = desks.get(at);
    if (d === undefined) {
      d = (await readDesk(store, id, signal)) ?? 'refused';
      desks.set(at, d);
    }
    if (d === 'refused') {
      refused.push({ deviceId: id, deskName: id, events: 0, deskFile: true });
      continue;
    }
    await catchUp(store, id, d, signal);
    proofs.push(...proofsOfEvents(id, d.deskName, d.accepted));
    if (d.refused) refused.push({ deviceId: id, deskName: d.deskName, events: d.refused, deskFile: false });
  }
  proofs.sort((a, b) => (b.stoppedAtMs ?? b.atMs) - (a.stoppedAtMs ?? a.atMs));
  return { proofs, refused };
}

/** Forgets what was read (another storage was connected). */
export function forgetOtherDesks(): void {
  desks.clear();
}
