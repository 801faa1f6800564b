// Continuous scanning: the running proof gives way to the next parcel's. On a camera recording the
// next proof starts on the same camera and stamp canvas at once, and the last one is stored behind it
// (a return untagged); without one, with too little room, or with the next order held by the day's
// sheet, the last is saved first and the next starts the long way (or is refused, or held). The
// checks (orders, room) begin while the next label's steady second runs, so the switch does not wait
// for them after it.
import type { SheetOrder } from '../../models/order_sheet';
import { DeviceFeedback } from '../../platform/device_feedback';
import { logged } from '../../platform/diagnostic_log';
import type { VideoRecorderController } from '../../platform/video_recorder';
import { checkStorage, type StorageStatus } from '../../services/storage_guard';
import {
  newProofPatch,
  type ScanFlowInputs,
  type ScanFlowPatch,
  type ScanFlowState,
  type ScanPhase,
} from './scan_flow_state';
import { holdReason, sheetOrdersOf } from './scan_order_check';
import { keptStill, proofSidecar, proofStampLines } from './scan_proof_recorder';
import type { ProofSaves } from './scan_proof_saves';
import type { RecordingWatch } from './scan_recording_watch';

/** Checks begun longer ago than this are begun again: the sheet or the free room may have changed. */
const FRESH_MS = 2000;

interface SwitchChecks {
  orders: readonly SheetOrder[];
  storage: StorageStatus;
}

/** What the switch reads of the flow and asks of it. */
export interface StationSwitchHost {
  readonly state: () => ScanFlowState;
  readonly inputs: () => ScanFlowInputs;
  readonly update: (patch: ScanFlowPatch) => void;
  readonly enter: (to: ScanPhase, patch?: ScanFlowPatch) => boolean;
  readonly gone: () => boolean;
  readonly busy: () => boolean;
  readonly continuous: () => boolean;
  readonly watch: RecordingWatch;
  readonly saves: ProofSaves;
  /** The next proof's still in, the last one's out. */
  readonly swapStill: (next: Promise<Blob | null>) => Promise<Blob | null>;
  /** Saves the running proof untagged; true once stored. */
  readonly saveFirst: () => Promise<boolean>;
  /** Starts a proof the long way, as an accepted label does. */
  readonly record: (awb: string) => Promise<void>;
  readonly backToScanning: () => void;
  readonly recordingBegins: (controller: VideoRecorderController, awb: string) => void;
}

export class StationSwitch {
  private ahead: { awb: string; at: number; checks: Promise<SwitchChecks> } | null = null;

  constructor(private readonly host: StationSwitchHost) {}

  /** `awb`'s label is in view while a proof records: its checks begin, once. */
  inView(awb: string, now = performance.now()): void {
    void this.checksFor(awb, now);
  }

  async switchTo(awb: string): Promise<void> {
    const { host } = this;
    const s = host.state();
    if (!host.continuous() || s.phase !== 'recording' || awb === s.currentAwb) return;
    const controller = s.cameraController;
    const checks = this.checksFor(awb);
    this.ahead = null; // used once: a later label in view begins its own
    const { orders, storage } = await checks;
    if (host.state().phase !== 'recording') return;
    const held = holdReason(orders, s.selectedMode) !== null;
    if (!controller?.isRecordingVideo || held || storage.level === 'refuse') {
      const saved = await host.saveFirst();
      if (saved && !host.gone() && !host.busy()) await host.record(awb);
      return;
    }
    if (!host.enter('switching', { discardQuestion: false, duplicateOf: null })) return;
    host.watch.end();
    host.watch.pause();
    const [last, startedAtMs] = [host.state(), host.watch.startedAtMs];
    const lastStill = host.swapStill(keptStill(controller.captureStill()));
    DeviceFeedback.heavyImpact();
    DeviceFeedback.cue('start');
    // The band changes only once the last recorder has stopped: its file never shows the next AWB.
    const { previous, started } = await controller.handOver(() => {
      const { storeName } = host.inputs().settings;
      host.update(newProofPatch(awb, null, last.selectedMarketplace, storeName, orders));
      return {
        stampLines: () => proofStampLines(host.state(), host.inputs().settings),
        sidecar: proofSidecar(host.state(), host.inputs().settings),
      };
    });
    const release = async () => undefined; // the camera stays with the next proof
    const proof = { state: last, recording: previous, release, startedAtMs, still: lastStill };
    void host.saves.save({ ...proof, untagged: true });
    if (!started || host.gone()) {
      // The open camera could not take the next proof: it starts the long way.
      await controller.dispose().catch(logged('scan', 'Could not release the recording camera'));
      host.backToScanning();
      if (!host.gone()) await host.record(awb);
      return;
    }
    host.recordingBegins(controller, awb);
  }

  private checksFor(awb: string, now = performance.now()): Promise<SwitchChecks> {
    if (this.ahead?.awb !== awb || now - this.ahead.at > FRESH_MS) {
      const checks = Promise.all([sheetOrdersOf(awb, null), checkStorage()]).then(([orders, storage]) => ({
        orders,
        storage,
      }));
      this.ahead = { awb, at: now, checks };
    }
    return this.ahead.checks;
  }
}
