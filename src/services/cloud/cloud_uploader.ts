// The upload queue: whatever the vault holds that the storage has not confirmed, sent in the
// background after each save and at start, retried with back-off, resumed after a restart. The queue
// is read from the vault each pass, so a proof saved a moment before a crash is still in it.
import { stateCell } from '../../models/state_cell';
import { claimWindowOf } from '../../models/claim_window';
import { CloudError, answersAtAll, type CloudStore } from '../../platform/cloud/cloud_store';
import { isOnline, onCellular, onNetworkChange } from '../../platform/cloud/cloud_network';
import { fileExists, readFile } from '../../platform/files';
import { stillPathOf } from '../proof_still';
import { stillNoteKey } from './cloud_still';
import { logEvent } from '../../platform/diagnostic_log';
import type { AwbRecord } from '../../models/awb_record';
import { DatabaseService } from '../database_service';
import { CloudService, cloudView } from './cloud_service';
import type { CloudSettings } from './cloud_settings';
import { eventKey, extensionOf, mediaKey } from './cloud_layout';
import {
  MEDIA_LANES,
  contentTypeOf,
  uploadEvent,
  uploadMedia,
  uploadPack,
  uploadStill,
} from './cloud_upload_item';
import { fullBlocks, packKey } from './cloud_event_pack';
import { inLanes } from './cloud_lanes';

/** The file SHA-256s whose media object is confirmed in the connected storage (the "In cloud" mark). */
export const cloudConfirmed = stateCell<ReadonlySet<string>>(new Set());

const DAY_MS = 86_400_000;
const BACKOFF_MS = [2_000, 4_000, 8_000, 15_000];
/** Looks again now and then: changes of status add events, and other desks add proofs. */
const IDLE_PASS_MS = 60_000;

export function storageIdOf(s: CloudSettings): string {
  return [s.kind, s.endpoint, s.bucket, s.prefix].join('|');
}

/** COMPLIANCE retention: the claim window plus 30 days from the proof, 90 days where no window is set. */
export function retentionOf(r: AwbRecord, windowDays: number | null, now: number): Date | undefined {
  const from = r.stoppedAtMs ?? now;
  const until = from + (windowDays === null ? 90 : windowDays + 30) * DAY_MS;
  return until > now + 60_000 ? new Date(until) : undefined;
}

const EVENT_LANES = 6;

/** The status line while files go up: how many started and finished, and the bytes sent of them all. */
function mediaProgress(sizes: readonly number[]) {
  const sent = sizes.map(() => 0);
  const totalBytes = sizes.reduce((a, b) => a + b, 0);
  let started = 0;
  let finished = 0;
  const show = () =>
    CloudService.showStatus({
      kind: 'uploading',
      waiting: sizes.length - finished,
      current: Math.max(1, started),
      total: sizes.length,
      sentBytes: sent.reduce((a, b) => a + b, 0),
      totalBytes,
    });
  if (sizes.length) show();
  return {
    start: () => {
      started++;
      show();
      return started - 1;
    },
    sent: (i: number, bytes: number) => {
      sent[i] = Math.min(bytes, sizes[i] ?? bytes);
      show();
    },
    finished: (i: number, bytes: number) => {
      sent[i] = bytes;
      finished++;
      show();
    },
  };
}

type PassEnd = 'done' | 'offline' | 'failed' | 'wifi';

let controller: AbortController | null = null;
let running: Promise<void> | null = null;
let again = false;
let timer: ReturnType<typeof setTimeout> | null = null;
let failures = 0;

function schedule(ms: number): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    kickCloudUploads();
  }, ms);
}

async function pendingMedia(records: readonly AwbRecord[], confirmed: Map<string, unknown>) {
  const seen = new Set<string>();
  const out: { record: AwbRecord; key: string }[] = [];
  for (const r of records) {
    if (r.fileSha256 === '' || r.videoPath === '') continue;
    const key = mediaKey(r.fileSha256, extensionOf(r.videoPath));
    if (confirmed.has(key) || seen.has(key)) continue;
    seen.add(key);
    // A path that cannot be checked cannot be uploaded either; the next pass looks again.
    if (await fileExists(r.videoPath).catch(() => false)) out.push({ record: r, key });
  }
  // Oldest first: the queue drains in the order the proofs were made.
  return out.reverse();
}

/** Stills found missing this session (older proofs never had one): not looked for again each pass. */
const noStill = new Set<string>();

/** Proofs whose still is on the phone and not yet named in the storage, oldest first. */
async function pendingStills(
  records: readonly AwbRecord[],
  confirmed: Map<string, unknown>,
  deviceId: string,
) {
  const out: { record: AwbRecord; path: string }[] = [];
  for (const r of records) {
    if (r.fileSha256 === '' || r.videoPath === '') continue;
    const path = stillPathOf(r.videoPath);
    if (noStill.has(path) || confirmed.has(stillNoteKey(deviceId, r.fileSha256))) continue;
    if (await fileExists(path).catch(() => false)) out.push({ record: r, path });
    // A proof saved a moment ago may still be writing its still.
    else if (Date.now() - (r.stoppedAtMs ?? 0) > 10 * 60_000) noStill.add(path);
  }
  return out.reverse();
}

async function pass(store: CloudStore, s: CloudSettings, signal: AbortSignal): Promise<PassEnd> {
  if (!isOnline()) return 'offline';
  if (s.wifiOnly && onCellular()) return 'wifi';
  const sid = storageIdOf(s);
  const confirmed = await DatabaseService.instance.cloudObjects.confirmed(sid);
  const db = DatabaseService.instance;
  const chain = await db.proofEvents();
  const events = chain.filter((e) => !confirmed.has(eventKey(s.deviceId, e.seq)));
  const packs = fullBlocks(chain).filter((b) => !confirmed.has(packKey(s.deviceId, b.first)));
  const records = await db.queryRecords({});
  const media = await pendingMedia(records, confirmed);
  const stills = await pendingStills(records, confirmed, s.deviceId);
  const done = new Set<string>();
  for (const r of records) {
    if (r.fileSha256 && r.videoPath && confirmed.has(mediaKey(r.fileSha256, extensionOf(r.videoPath))))
      done.add(r.fileSha256);
  }
  cloudConfirmed.set(done);
  if (!events.length && !packs.length && !media.length && !stills.length) return 'done';

  await inLanes(events, EVENT_LANES, (e, lane) => uploadEvent(store, sid, s.deviceId, e, lane), signal);
  for (const b of packs) await uploadPack(store, sid, s.deviceId, b.first, b.events, signal);
  const windows = s.locksObjects ? await db.getClaimWindows() : [];
  const progress = mediaProgress(media.map((m) => m.record.fileSizeBytes));
  await inLanes(
    media,
    MEDIA_LANES,
    async ({ record, key }, lane) => {
      const i = progress.start();
      const file = await readFile(record.videoPath);
      const windowDays = claimWindowOf(windows, record.marketplace)?.windowDays ?? null;
      await uploadMedia(
        store,
        sid,
        {
          key,
          file,
          sha256: record.fileSha256,
          contentType: contentTypeOf(extensionOf(record.videoPath)),
          retainUntil: s.locksObjects ? retentionOf(record, windowDays, Date.now()) : undefined,
        },
        lane,
        (sent) => progress.sent(i, sent),
      );
      progress.finished(i, file.size);
      cloudConfirmed.set(new Set([...cloudConfirmed.get(), record.fileSha256]));
    },
    signal,
  );
  await inLanes(
    stills,
    MEDIA_LANES,
    async ({ record, path }, lane) => {
      const windowDays = claimWindowOf(windows, record.marketplace)?.windowDays ?? null;
      const retainUntil = s.locksObjects ? retentionOf(record, windowDays, Date.now()) : undefined;
      await uploadStill(store, sid, s.deviceId, record.fileSha256, await readFile(path), retainUntil, lane);
    },
    signal,
  );
  return 'done';
}

async function runPasses(): Promise<void> {
  do {
    again = false;
    const opened = await CloudService.store().catch((e: unknown) => {
      logEvent('cloud', 'Could not open the cloud connection', e);
      return null;
    });
    if (!opened) return;
    const own = new AbortController();
    controller = own;
    let end: PassEnd;
    try {
      end = await pass(opened.store, opened.settings, own.signal);
    } catch (e) {
      if (own.signal.aborted) return;
      end = await explain(e, opened.settings);
    }
    if (end === 'done') {
      failures = 0;
      // A save during this pass was not in its list: "all uploaded" waits for the pass that sees it.
      if (again) continue;
      CloudService.showStatus({ kind: 'done' });
      schedule(IDLE_PASS_MS);
    } else if (end === 'offline' || end === 'failed') {
      if (end === 'offline') CloudService.showStatus({ kind: 'paused_offline' });
      schedule(BACKOFF_MS[Math.min(failures++, BACKOFF_MS.length - 1)]!);
      return;
    } else {
      CloudService.showStatus({ kind: 'paused_wifi' });
      return;
    }
  } while (again);
}

/** A failed pass: an outage pauses the queue; anything else is shown in words and retried later. */
async function explain(e: unknown, s: CloudSettings): Promise<PassEnd> {
  if (
    e instanceof CloudError &&
    (e.failure === 'blocked' || e.failure === 'timeout' || e.failure === 'unreachable')
  ) {
    if (!(await answersAtAll(s.endpoint))) return 'offline';
  }
  logEvent('cloud', 'An upload did not finish', e);
  CloudService.showStatus({
    kind: 'error',
    failure: e instanceof CloudError ? e.failure : 'server',
    detail: e instanceof Error ? e.message : String(e),
    place: { kind: s.kind, host: new URL(s.endpoint).host, bucket: s.bucket },
  });
  return 'failed';
}

/** Starts a pass now, or right after the one under way. */
export function kickCloudUploads(): void {
  if (running) {
    again = true;
    return;
  }
  running = runPasses().finally(() => {
    running = null;
    controller = null;
  });
}

/** The vault changed (a save, a re-tag): "all uploaded" no longer holds until a pass has looked. */
export function cloudCopyVaultChanged(): void {
  if (cloudView.get().status.kind === 'done') CloudService.showStatus({ kind: 'idle' });
  kickCloudUploads();
}

let started = false;

/** At start: the first pass, and a pass whenever the network comes back or a storage is connected. */
export function startCloudUploads(): void {
  if (started) return;
  started = true;
  onNetworkChange(() => kickCloudUploads());
  CloudService.onConnected(() => {
    failures = 0;
    kickCloudUploads();
  });
  CloudService.onDisconnected(stopCloudUploads);
  kickCloudUploads();
}

/** Disconnect: the pass under way stops where it is; nothing half-written is kept as confirmed. */
function stopCloudUploads(): void {
  controller?.abort(new Error('The cloud copy was disconnected'));
  if (timer) clearTimeout(timer);
  timer = null;
  cloudConfirmed.set(new Set());
}

/** For tests and the benchmark: resolves once the queue is idle. */
export async function cloudUploadsSettled(): Promise<void> {
  while (running) await running;
}
