// The link to a proof's full original in the cloud copy, for a claim: an S3 presigned GET valid 7
// days. A WebDAV folder gives none (its files need the seller's password), nor does a video that the
// storage has not confirmed yet.
import type { AwbRecord } from '../../models/awb_record';
import { logEvent } from '../../platform/diagnostic_log';
import { DatabaseService } from '../database_service';
import { shortDate } from '../time_format';
import { CloudService } from './cloud_service';
import { extensionOf, mediaKey } from './cloud_layout';
import { storageIdOf } from './cloud_uploader';

export const LINK_DAYS = 7;

export interface CloudLink {
  url: string;
  until: Date;
}

export async function cloudLinkFor(record: AwbRecord, now = Date.now()): Promise<CloudLink | null> {
  if (record.fileSha256 === '' || record.videoPath === '') return null;
  try {
    const opened = await CloudService.store();
    if (!opened || opened.store.kind !== 's3') return null;
    const key = mediaKey(record.fileSha256, extensionOf(record.videoPath));
    if (!(await DatabaseService.instance.cloudObjects.isConfirmed(storageIdOf(opened.settings), key)))
      return null;
    const url = await opened.store.presignGet(key, LINK_DAYS * 86_400);
    return url ? { url, until: new Date(now + LINK_DAYS * 86_400_000) } : null;
  } catch (e) {
    logEvent('cloud', 'Could not make the link to the cloud copy', e);
    return null;
  }
}

/** The message line that carries it: English, as every share message is. */
export function cloudLinkLine(link: CloudLink): string {
  return `• *Full original:* ${link.url} (link valid until ${shortDate(link.until)})`;
}
