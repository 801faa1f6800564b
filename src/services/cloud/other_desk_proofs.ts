// Another desk's proofs as its checked events tell them: created (or recovered, restored), then
// status changes, then deletes. Never written back: another desk's proof is only shown.
import { eventField } from '../proof_chain';
import type { EventObject } from './cloud_event_object';

export interface OtherDeskProof {
  deviceId: string;
  deskName: string;
  recordId: number;
  awbNumber: string;
  marketplace: string;
  recordMode: string;
  claimStatus: string;
  notes: string;
  fileSha256: string;
  sizeBytes: number;
  durationSeconds: number;
  storeName: string;
  packerName: string;
  startedAtMs: number | null;
  stoppedAtMs: number | null;
  /** When the desk sealed it. */
  atMs: number;
}

/** A field as written in the signed text, with its escapes undone. */
function field(text: string, key: string): string {
  const raw = eventField(text, key) ?? '';
  return raw.replace(/\\(\\|n|r)/g, (_, c: string) => (c === 'n' ? '\n' : c === 'r' ? '\r' : '\\'));
}

function num(text: string, key: string): number | null {
  const v = field(text, key);
  if (v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export function proofsOfEvents(
  deviceId: string,
  deskName: string,
  events: readonly EventObject[],
): OtherDeskProof[] {
  const byRecord = new Map<number, OtherDeskProof>();
  for (const e of events) {
    const t = e.canonicalText;
    const id = num(t, 'record') ?? e.recordId;
    if (id === null) continue;
    if (e.kind === 'created' || e.kind === 'recovered' || e.kind === 'restored') {
      const sha = field(t, 'file_sha256');
      if (!/^[0-9a-f]{64}$/.test(sha)) continue;
      byRecord.set(id, {
        deviceId,
        deskName,
        recordId: id,
        awbNumber: field(t, 'awb'),
        marketplace: field(t, 'marketplace'),
        recordMode: field(t, 'mode'),
        claimStatus: field(t, 'status'),
        notes: '',
        fileSha256: sha,
        sizeBytes: num(t, 'size_bytes') ?? 0,
        durationSeconds: num(t, 'duration_seconds') ?? 0,
        storeName: field(t, 'store'),
        packerName: field(t, 'packer'),
        startedAtMs: num(t, 'started_at_ms'),
        stoppedAtMs: num(t, 'stopped_at_ms'),
        atMs: e.atMs,
      });
    } else if (e.kind === 'status_changed') {
      const p = byRecord.get(id);
      if (p) byRecord.set(id, { ...p, claimStatus: field(t, 'status'), notes: field(t, 'notes') });
    } else if (e.kind === 'deleted') {
      byRecord.delete(id);
    }
  }
  return [...byRecord.values()];
}

/** The same search as the vault's: a part of the AWB, the notes or the marketplace, any case. */
export function matchesSearch(p: OtherDeskProof, text: string): boolean {
  const q = text.trim().toLowerCase();
  if (q === '') return true;
  return [p.awbNumber, p.notes, p.marketplace, p.deskName].some((v) => v.toLowerCase().includes(q));
}
