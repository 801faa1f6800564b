// "Free Up Phone Storage": the videos of old proofs that the cloud copy holds leave the phone; the
// record, its events and its still stay. A video goes only once its object was confirmed in the
// storage, and only after the storage shows it again, at its size, right before.
import type { AwbRecord } from '../../models/awb_record';
import { fileExists, fileLength } from '../../platform/files';
import { logEvent } from '../../platform/diagnostic_log';
import { DatabaseService } from '../database_service';
import { parseRecordTime } from '../time_format';
import { CloudService } from './cloud_service';
import { extensionOf, mediaKey } from './cloud_layout';
import { storageIdOf } from './cloud_uploader';

export const FREE_UP_AGES = [7, 15, 30] as const;
const DAY_MS = 86_400_000;

export interface FreeUpPreview {
  records: AwbRecord[];
  bytes: number;
}

function proofTime(r: AwbRecord): number | null {
  return r.stoppedAtMs ?? parseRecordTime(r.createdAt)?.getTime() ?? null;
}

/** Whether this proof's video is confirmed in the connected cloud copy. */
export async function videoInCloud(record: AwbRecord): Promise<boolean> {
  if (record.fileSha256 === '' || record.videoPath === '') return false;
  const settings = await CloudService.current();
  if (!settings) return false;
  const key = mediaKey(record.fileSha256, extensionOf(record.videoPath));
  return DatabaseService.instance.cloudObjects.isConfirmed(storageIdOf(settings), key);
}

/** The proofs older than `days` whose video is on the phone and confirmed in the cloud copy. */
export async function previewFreeUp(days: number, now = Date.now()): Promise<FreeUpPreview> {
  const opened = await CloudService.store();
  if (!opened) return { records: [], bytes: 0 };
  const confirmed = await DatabaseService.instance.cloudObjects.confirmed(storageIdOf(opened.settings));
  const records: AwbRecord[] = [];
  let bytes = 0;
  for (const r of await DatabaseService.instance.queryRecords({})) {
    const at = proofTime(r);
    if (r.fileSha256 === '' || r.videoPath === '' || at === null || at > now - days * DAY_MS) continue;
    if (!confirmed.has(mediaKey(r.fileSha256, extensionOf(r.videoPath)))) continue;
    if (!(await fileExists(r.videoPath).catch(() => false))) continue; // unknown: kept on the phone
    records.push(r);
    bytes += await fileLength(r.videoPath);
  }
  return { records, bytes };
}

/** Removes the phone's copy of each video the storage still shows at its size; returns how many went. */
export async function freeUpPhoneStorage(preview: FreeUpPreview, signal?: AbortSignal): Promise<number> {
  const opened = await CloudService.store();
  if (!opened) return 0;
  const sid = storageIdOf(opened.settings);
  let freed = 0;
  for (const r of preview.records) {
    signal?.throwIfAborted();
    const key = mediaKey(r.fileSha256, extensionOf(r.videoPath));
    const there = await opened.store.head(key, signal);
    const size = await fileLength(r.videoPath).catch(() => -1); // unreadable: never matches, so it is kept
    if (!there || there.size !== size || (there.sha256 !== null && there.sha256 !== r.fileSha256)) {
      logEvent('cloud', `Kept ${r.videoPath} on the phone: the cloud copy does not show it as it is`);
      continue;
    }
    if (await DatabaseService.instance.cloudObjects.removeLocalVideo(sid, key, r.videoPath)) freed++;
  }
  return freed;
}
