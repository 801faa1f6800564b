// A claim clip as a sealed proof of its own: cut once per pair of marks, kept in the proof's clips
// folder, and sealed by a signed "clip" event naming its source, span and cut. The same marks again
// give the same file, so sharing it twice sends the same bytes and the same hash.
import type { AwbRecord } from '../models/awb_record';
import { createDirectory, fileExists, fileLength, baseName } from '../platform/files';
import { clipVideo, hashStoredFile } from '../platform/video_finisher';
import { logEvent } from '../platform/diagnostic_log';
import { clipEventFields, type ClipFacts } from './clip_event';
import { clipCredentials } from './content_credentials';
import { DatabaseService } from './database_service';
import { eventField, type ProofEvent } from './proof_chain';
import { clipPathFor, clipsDirOf } from './proof_clips';

export interface SealedClip extends ClipFacts {
  path: string;
  /** True when an earlier clip of the same marks was sent again. */
  kept: boolean;
}

function factsOf(e: ProofEvent): ClipFacts | null {
  const num = (k: string) => Number(eventField(e.canonicalText, k));
  const cut = eventField(e.canonicalText, 'cut');
  const facts = {
    sourceRecordId: num('record'),
    sourceFileSha256: eventField(e.canonicalText, 'source_file_sha256') ?? '',
    sourceDurationMs: num('source_duration_ms'),
    clipSha256: eventField(e.canonicalText, 'clip_sha256') ?? '',
    clipSizeBytes: num('clip_size_bytes'),
    startMs: num('start_ms'),
    endMs: num('end_ms'),
    cut: cut === 're-encoded' ? ('re-encoded' as const) : ('copied' as const),
    clipName: eventField(e.canonicalText, 'clip_name') ?? '',
  };
  return Number.isFinite(facts.startMs) && Number.isFinite(facts.endMs) ? facts : null;
}

/** The last clip event of this proof for the file at `path`, still matching its bytes and the cap. */
async function keptClip(record: AwbRecord, path: string, capBytes: number): Promise<SealedClip | null> {
  if (!(await fileExists(path)) || (await fileLength(path)) > capBytes) return null;
  const events = await DatabaseService.instance.proofEvents(record.id);
  const name = baseName(path);
  const sealed = events
    .filter((e) => e.kind === 'clip')
    .map(factsOf)
    .filter(
      (f): f is ClipFacts => f !== null && f.clipName === name && f.sourceFileSha256 === record.fileSha256,
    )
    .at(-1);
  if (!sealed || (await hashStoredFile(path)) !== sealed.clipSha256) return null;
  return { ...sealed, path, kept: true };
}

/**
 * The sealed clip of [startS, endS] of a sealed proof, at most `capBytes` big: the kept one when the
 * same marks were cut before, else a new cut and its clip event. Rejects when the clip cannot be
 * sealed: an unsealed clip would be shown as a proof it is not.
 */
export async function sealedClip(
  record: AwbRecord,
  span: { startS: number; endS: number },
  capBytes: number,
): Promise<SealedClip> {
  if (record.id === undefined || record.fileSha256 === '')
    throw new Error('Only a sealed proof can be clipped');
  const path = clipPathFor(record.videoPath, span.startS * 1000, span.endS * 1000);
  const kept = await keptClip(record, path, capBytes);
  if (kept) return kept;

  await createDirectory(clipsDirOf(record.videoPath));
  // Signed before it is sealed: the clip event and the clip's manifest bind the same bytes.
  const cut = await clipVideo(
    record.videoPath,
    path,
    span.startS,
    span.endS,
    capBytes,
    await clipCredentials(record),
  );
  if (cut.credentials === 'failed') {
    logEvent('claims', `Clip of ${record.awbNumber} goes without Content Credentials`, cut.credentialsError);
  }
  const facts: ClipFacts = {
    sourceRecordId: record.id,
    sourceFileSha256: record.fileSha256,
    sourceDurationMs: Math.round(cut.sourceDurationS * 1000),
    clipSha256: cut.sha256,
    clipSizeBytes: cut.sizeBytes,
    startMs: Math.round(cut.startS * 1000),
    endMs: Math.round(cut.endS * 1000),
    cut: cut.reencoded ? 're-encoded' : 'copied',
    clipName: baseName(path),
  };
  await DatabaseService.instance.sealClip(record.id, record.fileSha256, cut.sha256, clipEventFields(facts));
  return { ...facts, path, kept: false };
}
