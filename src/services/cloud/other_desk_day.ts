// The other desks' proofs, as rows the day report adds to this phone's: read from the cloud copy
// and checked there (other_desks.ts) before any of them counts.
import type { OtherDeskRow } from '../day_report_figures';
import { CloudService } from './cloud_service';
import { storageIdOf } from './cloud_uploader';
import { readOtherDesks } from './other_desks';

/** Null while no cloud copy is connected. A desk whose events do not check out adds nothing. */
export async function otherDeskRows(signal?: AbortSignal): Promise<OtherDeskRow[] | null> {
  const opened = await CloudService.store();
  if (!opened) return null;
  const desks = await readOtherDesks(
    opened.store,
    storageIdOf(opened.settings),
    opened.settings.deviceId,
    signal,
  );
  return desks.proofs.map((p) => ({
    awb: p.awbNumber,
    marketplace: p.marketplace,
    mode: p.recordMode,
    status: p.claimStatus,
    packer: p.packerName,
    startMs: p.startedAtMs,
    stopMs: p.stoppedAtMs ?? p.atMs,
    durationSeconds: p.durationSeconds,
    desk: p.deskName,
  }));
}
