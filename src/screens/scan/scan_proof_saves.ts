// The flow's saves: the one a stop waits for, and those a station switch leaves running behind the
// next proof. Each tells the packer its outcome; the app-update guard stays up while any runs.
import { recordingState } from '../../models/recording_state';
import { DeviceFeedback } from '../../platform/device_feedback';
import { saveProof, type ProofToSave, type ReturnConditionResult } from '../../services/proof_save';
import type { RunningRecording } from '../../services/proof_recording_service';
import {
  runningProofFacts,
  type ScanFlowInputs,
  type ScanFlowPatch,
  type ScanFlowState,
} from './scan_flow_state';
import { PendingAnswer } from './scan_pending_answer';
import { showProofNotStored, showProofSaved } from './scan_save_messages';

export interface ProofSavesHost {
  readonly inputs: () => ScanFlowInputs;
  /** The tab has gone: nobody is told, nobody is asked. */
  readonly gone: () => boolean;
  /** A proof is being started or recorded. */
  readonly busy: () => boolean;
  readonly update: (patch: ScanFlowPatch) => void;
}

/** The running proof as the save step takes it, read at the stop. */
export interface ProofAtStop {
  state: ScanFlowState;
  recording: RunningRecording | null;
  release: () => Promise<void>;
  startedAtMs: number;
  still: Promise<Blob | null>;
  untagged: boolean;
  onFinishing?: (share: number) => void;
}

export class ProofSaves {
  private running = 0;
  private readonly condition = new PendingAnswer<ReturnConditionResult>();

  constructor(private readonly host: ProofSavesHost) {}

  /** Up while a proof is started, recorded or saved: no app update may restart the page then. */
  settle(): void {
    recordingState.set(this.running > 0 || (!this.host.gone() && this.host.busy()));
  }

  /** The packer's answer on the return condition sheet (null: closed without one, or the tab went). */
  answerCondition(result: ReturnConditionResult | null): void {
    this.host.update({ returnSheet: null });
    this.condition.answer(result);
  }

  private askCondition(awb: string, marketplace: string): Promise<ReturnConditionResult | null> {
    if (this.host.gone()) return Promise.resolve(null);
    const answer = this.condition.ask();
    this.host.update({ returnSheet: { awb, marketplace } });
    return answer;
  }

  /**
   * Saves the proof, then (unless the tab has gone) calls `stored` and tells the packer how it went.
   * True once the proof is stored.
   */
  async save(proof: ProofAtStop, stored: () => void = () => undefined): Promise<boolean> {
    const { state, untagged, ...rest } = proof;
    this.running++;
    let saved;
    try {
      saved = await saveProof({
        ...rest,
        ...runningProofFacts(state),
        untagged,
        settings: () => this.host.inputs().settings,
        askCondition: (awb, marketplace) => this.askCondition(awb, marketplace),
      } satisfies ProofToSave);
    } finally {
      this.running--;
    }
    if (this.host.gone()) {
      this.settle();
      return saved.stored !== null;
    }
    stored();
    this.settle();
    const { strings, onRecordSaved, settings } = this.host.inputs();
    if (!saved.stored) {
      showProofNotStored(strings, saved.record.awbNumber);
      return false;
    }
    onRecordSaved();
    if (settings.continuousScanning) DeviceFeedback.cue('save');
    showProofSaved(strings, saved.stored, saved.file, state.isSimulated, saved.durationSeconds);
    return true;
  }
}
