// The signed "clip" event: which sealed video a claim clip was cut from, where, and how, so a clip
// is a sealed proof of its own and its certificate shows its source.
import type { EventField } from './proof_chain';

export interface ClipFacts {
  sourceRecordId: number;
  sourceFileSha256: string;
  sourceDurationMs: number;
  clipSha256: string;
  clipSizeBytes: number;
  startMs: number;
  endMs: number;
  cut: 'copied' | 're-encoded';
  clipName: string;
}

export function clipEventFields(c: ClipFacts): EventField[] {
  return [
    ['record', c.sourceRecordId],
    ['source_file_sha256', c.sourceFileSha256],
    ['source_duration_ms', c.sourceDurationMs],
    ['clip_sha256', c.clipSha256],
    ['clip_size_bytes', c.clipSizeBytes],
    ['start_ms', c.startMs],
    ['end_ms', c.endMs],
    ['cut', c.cut],
    ['clip_name', c.clipName],
  ];
}
