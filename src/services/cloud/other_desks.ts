// The other desks of the same storage, read-only: their desk files and event chains, listed a page at
// a time and checked (desk key, signatures, chain links) before anything of them is shown. What does
// not check out is left out and counted against its desk.
import { CloudError, type CloudStore } from '../../platform/cloud/cloud_store';
import { sha256Hex } from '../../platform/cloud/cloud_bytes';
import { verifierFor, type Verifier } from '../../platform/cloud/cloud_verify';
import { GENESIS_CHAIN_HASH, fromBase64 } from '../proof_chain';
import { linksTo, parseEventObject, type EventObject } from './cloud_event_object';
import { pemToSpkiBase64, type DeskFile } from './cloud_desk';
import { deskFileKey, eventKey, eventsFolder, isDeviceId, seqOfEventKey } from './cloud_layout';
import { PACK_BYTES, PACK_EVENTS, firstOfPackKey, packsFolder, parsePack } from './cloud_event_pack';
import { proofsOfEvents, type OtherDeskProof } from './other_desk_proofs';
import { inLanes } from './cloud_lanes';
import { learnCloudDeskRoot } from '../known_desk_roots';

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
  /** The seq of the last event read (taken or refused), 0 before the first. */
  lastSeq: number;
  /** The last pack read whole: the next listing of packs starts after it. */
  lastPackKey: string | null;
  /** Packs that did not check out, counted once each. */
  badPacks: Set<string>;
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
  const deskName = typeof desk.deskName === 'string' && desk.deskName ? desk.deskName : deviceId;
  await learnCloudDeskRoot({ ...desk, deviceId, deskName });
  return {
    deskName,
    spki,
    verify,
    lastKey: null,
    lastSeq: 0,
    lastPackKey: null,
    badPacks: new Set(),
    junk: new Set(),
    prevHash: GENESIS_CHAIN_HASH,
    accepted: [],
    refused: 0,
  };
}

/** A small object's bytes; null when it is gone or too large for what belongs there (other failures are the storage's). */
async function fetchSmall(
  store: CloudStore,
  key: string,
  maxBytes: number,
  signal?: AbortSignal,
): Promise<Uint8Array | null> {
  try {
    return await store.get(key, maxBytes, signal);
  } catch (e) {
    if (e instanceof CloudError && e.failure === 'bad_reply') return null;
    throw e;
  }
}

async function fetchEvent(store: CloudStore, key: string, signal?: AbortSignal): Promise<EventObject | null> {
  const bytes = await fetchSmall(store, key, EVENT_BYTES, signal);
  return bytes ? parseEventObject(bytes) : null;
}

/**
 * Checks events in chain order (signatures all at once, then the links one by one) and takes each
 * into the desk's chain or its refusals. Returns how many were taken before `stopAtRefusal` stopped it.
 */
async function takeInOrder(
  deviceId: string,
  d: DeskState,
  events: readonly { seq: number; o: EventObject | null }[],
  stopAtRefusal = false,
): Promise<number> {
  const signed = await Promise.all(
    events.map(
      ({ seq, o }) =>
        o !== null &&
        o.seq === seq &&
        o.deviceId === deviceId &&
        o.publicKey === d.spki &&
        d.verify(o.canonicalText, fromBase64(o.signature)),
    ),
  );
  for (const [i, { seq, o }] of events.entries()) {
    const ok = signed[i] === true && o !== null && linksTo(o, d.prevHash);
    if (!ok && stopAtRefusal) return i;
    if (ok) d.accepted.push(o);
    else d.refused++;
    // A signed event carries the chain on even where its own link is broken: one gap, one refusal.
    if (signed[i] === true && o) d.prevHash = o.chainHash;
    d.lastSeq = seq;
  }
  return events.length;
}

/**
 * Whole blocks from the desk's packs, as far as they run on from what was read: one request per
 * thousand events. A pack that is missing, unreadable or holds an event that does not check stops
 * this (counted once as one refusal) and the single objects carry on from the last event taken.
 */
async function catchUpFromPacks(
  store: CloudStore,
  deviceId: string,
  d: DeskState,
  signal?: AbortSignal,
): Promise<void> {
  for (;;) {
    const page = await store.list(packsFolder(deviceId), d.lastPackKey, signal);
    const listed = page.keys.map((k) => ({ key: k.key, first: firstOfPackKey(deviceId, k.key) }));
    countJunk(
      d,
      listed.filter((k) => k.first === null),
    );
    const ahead = listed.filter(
      (k): k is { key: string; first: number } => k.first !== null && k.first + PACK_EVENTS - 1 > d.lastSeq,
    );
    // Only packs that run on without a gap from what is read already; a few fetched at a time.
    const runOn: { key: string; first: number }[] = [];
    for (const k of ahead) {
      const expected = runOn.length ? runOn.at(-1)!.first + PACK_EVENTS : null;
      if (expected === null ? k.first > d.lastSeq + 1 : k.first !== expected) break;
      runOn.push(k);
    }
    for (let at = 0; at < runOn.length; at += PARALLEL) {
      const batch = runOn.slice(at, at + PARALLEL);
      const bodies = await inLanes(
        batch,
        PARALLEL,
        async (k, lane) => {
          const bytes = await fetchSmall(store, k.key, PACK_BYTES, lane);
          return bytes ? parsePack(bytes, deviceId, k.first) : null;
        },
        signal,
      );
      for (const [i, events] of bodies.entries()) {
        const fresh = (events ?? []).filter((o) => o.seq > d.lastSeq).map((o) => ({ seq: o.seq, o }));
        const taken = events ? await takeInOrder(deviceId, d, fresh, true) : 0;
        if (d.lastSeq > 0) d.lastKey = eventKey(deviceId, d.lastSeq);
        const { key } = batch[i]!;
        if (!events || taken < fresh.length) {
          if (!d.badPacks.has(key)) d.refused++;
          d.badPacks.add(key);
          return;
        }
        d.lastPackKey = key;
      }
    }
    if (runOn.length < ahead.length || !page.next) return;
  }
}

/** Names in a desk's folders that are no object of ours: junk sorts anywhere, so it is counted once. */
function countJunk(d: DeskState, keys: readonly { key: string }[]): void {
  for (const { key } of keys) {
    if (d.junk.has(key)) continue;
    d.junk.add(key);
    d.refused++;
  }
}

/** Reads what came after the last look and checks it, event by event, in chain order. */
async function catchUp(
  store: CloudStore,
  deviceId: string,
  d: DeskState,
  signal?: AbortSignal,
): Promise<void> {
  await catchUpFromPacks(store, deviceId, d, signal);
  for (;;) {
    const page = await store.list(eventsFolder(deviceId), d.lastKey, signal);
    const listed = page.keys.map((k) => ({ key: k.key, seq: seqOfEventKey(deviceId, k.key) }));
    countJunk(
      d,
      listed.filter((k) => k.seq === null),
    );
    const events = listed.filter((k): k is { key: string; seq: number } => k.seq !== null);
    const objects = await inLanes(events, PARALLEL, (k, lane) => fetchEvent(store, k.key, lane), signal);
    await takeInOrder(
      deviceId,
      d,
      events.map((k, i) => ({ seq: k.seq, o: objects[i]! })),
    );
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

/** The signature check of a desk already read and checked in this storage; null for any other. */
export function deskVerifierOf(storageId: string, deviceId: string): Verifier | null {
  const d = desks.get(`${storageId}|${deviceId}`);
  return d && d !== 'refused' ? d.verify : null;
}

/** Forgets what was read (another storage was connected). */
export function forgetOtherDesks(): void {
  desks.clear();
}
