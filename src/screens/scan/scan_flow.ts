// The scan tab's flow: scanning → starting → recording → saving → scanning again (in continuous
// scanning, recording → switching → recording: the next proof on the open camera).
// One object per tab holds the flow state; every change is pushed to the tab as a new state value.
// The running proof's watch (clock, labels read, duplicate bar), the save step and the station switch
// live beside it.
import type { RecordMode } from '../../models/awb_record';
import type { BarcodeCapture } from '../../platform/barcode_scanner';
import type { VideoRecorderController } from '../../platform/video_recorder';
import { DeviceFeedback } from '../../platform/device_feedback';
import type { AcceptedScan } from '../../services/awb_picker';
import { acceptableAwb } from '../../services/awb_text';
import { isBadgeText } from '../../services/packers';
import { STATION_TIMING, type StationTiming } from '../../services/station_timing';
import { formatRecordTime } from '../../services/time_format';
import { logged } from '../../platform/diagnostic_log';
import {
  INITIAL_SCAN_FLOW_STATE,
  newProofPatch,
  PHASE_STEPS,
  phaseFlags,
  type ReturnConditionResult,
  type ScanFlowPatch,
  type ScanPhase,
  type ScanFlowInputs,
  type ScanFlowState,
  type StepChip,
} from './scan_flow_state';
import { LabelReader } from './scan_label_reader';
import { RecGate } from './scan_order_check';
import { StationSwitch } from './scan_flow_switch';
import { ProofSaves } from './scan_proof_saves';
import {
  keptStill,
  proofSidecar,
  proofStampLines,
  startProofRecorder,
  warmProofRecorder,
} from './scan_proof_recorder';
import { RecordingWatch } from './scan_recording_watch';

/** A cancel after this much recording asks first: a mistaken tap must not throw away a proof. */
export const DISCARD_QUESTION_AFTER_MS = 3000;

export type { ScanFlowInputs, ScanFlowState } from './scan_flow_state';

export class ScanFlow {
  state = INITIAL_SCAN_FLOW_STATE;
  /** The tab's lifetime: aborted when the tab goes. */
  private readonly life = new AbortController();
  private active = true;
  /** The discard question comes once per recording. */
  private discardAsked = false;
  private still: Promise<Blob | null> = Promise.resolve(null);
  private readonly watch: RecordingWatch;
  private readonly reader: LabelReader;
  private readonly saves: ProofSaves;
  private readonly gate: RecGate;
  private readonly station: StationSwitch;
  /** The live scanner's reads; false when the event gave no AWB to record. */
  readonly onDetect: (capture: BarcodeCapture) => boolean;

  constructor(
    private readonly publish: (state: ScanFlowState) => void,
    private readonly inputs: () => ScanFlowInputs,
    timing: StationTiming = STATION_TIMING,
  ) {
    const flow = { state: () => this.state, update: (patch: ScanFlowPatch) => this.update(patch) };
    this.watch = new RecordingWatch(
      {
        ...flow,
        continuous: () => this.continuous,
        nextInView: (awb) => this.station.inView(awb),
        nextLabel: (awb) => void this.switchTo(awb),
        saveItself: () => void this.stopAndSaveRecording({ untagged: true }),
      },
      timing,
    );
    this.reader = new LabelReader({
      ...flow,
      inputs: this.inputs,
      accept: (awb, scan) => void this.onAwbDetected(awb, scan),
    });
    this.onDetect = this.reader.onDetect;
    const record = (awb: string, scan: AcceptedScan | null) => this.onAwbDetected(awb, scan);
    this.gate = new RecGate({ ...flow, reader: this.reader, life: this.life.signal, record });
    this.saves = new ProofSaves({
      ...flow,
      inputs: this.inputs,
      gone: () => this.gone,
      busy: () => this.busy,
    });
    this.station = new StationSwitch({
      ...flow,
      inputs: this.inputs,
      gone: () => this.gone,
      busy: () => this.busy,
      continuous: () => this.continuous,
      enter: (to, patch) => this.enter(to, patch),
      watch: this.watch,
      saves: this.saves,
      swapStill: (next) => {
        const last = this.still;
        this.still = next;
        return last;
      },
      saveFirst: () => this.stopAndSaveRecording({ untagged: true }),
      record: (awb) => this.onAwbDetected(awb),
      backToScanning: () => this.backToScanning(),
      recordingBegins: (controller, awb) => this.recordingBegins(controller, awb),
    });
  }

  private get gone(): boolean {
    return this.life.signal.aborted;
  }

  private get continuous(): boolean {
    return this.inputs().settings.continuousScanning;
  }

  private update(patch: ScanFlowPatch): void {
    if (this.gone) return;
    this.state = { ...this.state, ...patch };
    this.publish(this.state);
  }

  /**
   * Moves to `to` when the current phase leads there, with the patch in the same change; otherwise
   * changes nothing and answers false. The phase moves even after the tab has gone, so a late tap
   * still meets the right guard.
   */
  private enter(to: ScanPhase, patch: ScanFlowPatch = {}): boolean {
    if (!PHASE_STEPS[this.state.phase].includes(to)) return false;
    this.state = { ...this.state, ...patch, phase: to, ...phaseFlags(to) };
    if (!this.gone) this.publish(this.state);
    return true;
  }

  private get busy(): boolean {
    return this.state.phase !== 'scanning';
  }

  start(): void {
    this.active = this.inputs().active;
    this.initScanner();
    DeviceFeedback.warmUp();
  }

  initScanner(): void {
    this.reader.open(this.active);
  }

  setActive(active: boolean): void {
    this.active = active;
    if (this.busy) return; // a recording keeps going behind another tab
    if (!active) this.reader.close();
    else if (this.state.scannerActive && !this.state.scannerController) this.initScanner();
  }

  dispose(): void {
    this.watch.dispose();
    this.reader.dispose();
    // A save in progress finishes on its own and releases the camera itself.
    if (this.state.phase !== 'saving')
      void this.state.cameraController
        ?.dispose()
        .catch(logged('scan', 'Could not release the recording camera'));
    this.life.abort();
    this.saves.settle();
    this.saves.answerCondition(null);
  }

  selectMode(mode: RecordMode): void {
    if (this.busy) return;
    this.reader.handled.release();
    this.update({ selectedMode: mode });
  }

  selectMarketplace(marketplace: string): void {
    if (this.busy) return;
    this.reader.handled.release();
    this.update({ selectedMarketplace: marketplace });
  }

  toggleStep(step: StepChip): void {
    this.update({ [step]: !this.state[step] });
  }

  toggleTorch(): Promise<void> {
    return this.reader.toggleTorch();
  }

  openManualEntry(): void {
    if (!this.busy) this.update({ manualEntryOpen: true });
  }

  closeManualEntry(): void {
    this.update({ manualEntryOpen: false });
  }

  submitManualEntry(text: string): void {
    const trimmed = text.trim();
    this.closeManualEntry();
    if (trimmed !== '') void this.onAwbDetected(trimmed);
  }

  /** A keyboard scanner's code: no symbology to go by, so it is taken as a typed AWB is. */
  onHardwareScan(text: string): void {
    if (this.state.manualEntryOpen || this.state.returnSheet) return;
    const trimmed = text.trim();
    if (trimmed === '') return;
    // Before any cleaning: "PKR:…" cleaned would pass for an AWB.
    if (isBadgeText(text)) return this.inputs().onBadge?.(trimmed);
    // A scan is deliberate: in continuous scanning it ends the running proof at once.
    const awb = acceptableAwb(trimmed);
    if (this.state.phase === 'recording' && awb) void this.switchTo(awb);
    else void this.onAwbDetected(trimmed);
  }

  /** An AWB read by the camera while a proof records (the proof's own included). */
  seenWhileRecording(awb: string, at: number): void {
    this.watch.seen(awb, at);
  }

  /** Continuous scanning: the running proof gives way to the next one (see `StationSwitch`). */
  switchTo(awb: string): Promise<void> {
    return this.station.switchTo(awb);
  }

  /** `scan` is what the camera read; a typed AWB has none. */
  async onAwbDetected(text: string, scan: AcceptedScan | null = null): Promise<void> {
    if (this.busy || this.state.orderHold) return;
    const awb = acceptableAwb(text);
    if (!awb) return;
    // The microphone opens beside the checks: it takes longest of what the recorder needs.
    warmProofRecorder();
    // Two labels at once both pass the gate; only the first can enter the starting phase.
    const orders = await this.gate.admit(awb, scan);
    if (!orders) return;
    const scanner = this.state.scannerController;
    const { storeName } = this.inputs().settings;
    const patch = newProofPatch(awb, scan, this.state.selectedMarketplace, storeName, orders);
    if (!this.enter('starting', patch)) return;
    // Tells the shell not to apply an app update under a running proof.
    this.saves.settle();
    // The label as the camera saw it at acceptance, kept beside the video for a claim.
    const still = scanner ? keptStill(scanner.captureStill()) : Promise.resolve(null);
    // The recorder starts at once on the scanner's camera, on a stamp canvas ready since scanning began.
    const recorder = startProofRecorder(
      scanner,
      () => proofStampLines(this.state, this.inputs().settings),
      proofSidecar(this.state, this.inputs().settings),
    );
    DeviceFeedback.heavyImpact();
    if (this.continuous) DeviceFeedback.cue('start');
    else DeviceFeedback.systemClick();
    this.still = still;
    const controller = await recorder;
    if (this.gone) {
      await controller?.dispose().catch(logged('scan', 'Could not release the recording camera'));
      return;
    }
    this.update({ cameraController: controller, isSimulated: controller === null });
    this.recordingBegins(controller, this.state.currentAwb);
  }

  /** The packer's answer to a held REC: "Record anyway" (true) or "Cancel". */
  answerOrderHold(record: boolean): void {
    this.gate.answer(record);
  }

  /** "Skip" on the duplicate bar: this recording is not wanted. */
  async skipDuplicate(): Promise<void> {
    this.watch.clearDuplicate();
    this.discardAsked = true; // "Skip" is the answer already
    this.update({ duplicateOf: null });
    await this.cancelRecording();
  }

  /** REC: from `starting`, or from `switching` on the same recorder. */
  private recordingBegins(controller: VideoRecorderController | null, awb: string): void {
    this.watch.accept(awb, this.state.selectedMode);
    this.discardAsked = false;
    this.enter('recording', { longRecordingWarning: false, liveTimestamp: formatRecordTime(new Date()) });
    this.watch.begin(controller?.previewStream);
  }

  /** "Wrong AWB? Record …": this recording is thrown away (nothing stored) and a new proof starts. */
  async recordInstead(): Promise<void> {
    const scan = this.state.betterAwb;
    if (!scan || this.state.phase !== 'recording') return;
    // The tap is the packer's answer to "discard this recording?": no second question.
    this.discardAsked = true;
    await this.cancelRecording();
    if (!this.gone) await this.onAwbDetected(scan.awb, scan);
  }

  private backToScanning(): void {
    this.watch.end();
    if (this.state.currentAwb) this.reader.handled.hold(this.state.currentAwb, performance.now());
    const patch = { currentAwb: '', currentScan: null, cameraController: null, duplicateOf: null };
    if (this.enter('scanning', { ...patch, longRecordingWarning: false })) this.initScanner();
    this.saves.settle();
  }

  async cancelRecording(): Promise<void> {
    if (this.state.phase !== 'recording') return;
    if (!this.discardAsked && performance.now() - this.watch.startedAt > DISCARD_QUESTION_AFTER_MS) {
      this.discardAsked = true;
      this.update({ discardQuestion: true });
      return;
    }
    if (!this.enter('cancelling', { discardQuestion: false })) return;
    this.watch.pause();
    const controller = this.state.cameraController;
    this.update({ cameraController: null });
    // Disposing a recording controller stops it and drops its file: a cancelled proof leaves nothing.
    await controller?.dispose().catch(() => undefined);
    if (!this.gone) this.backToScanning();
  }

  /** The packer's answer to "Discard this recording?"; keeping it lets the recording run on. */
  answerDiscard(discard: boolean): void {
    this.update({ discardQuestion: false });
    if (discard) void this.cancelRecording();
  }

  answerReturnCondition(result: ReturnConditionResult | null): void {
    this.saves.answerCondition(result);
  }

  /**
   * True once the proof is stored. `untagged`: nobody is asked about a return's condition (the packer
   * has moved on to the next parcel); it is stored "OK" with a note that says so, for tagging later.
   */
  async stopAndSaveRecording({ untagged = false } = {}): Promise<boolean> {
    if (!this.enter('saving', { discardQuestion: false, duplicateOf: null })) return false;
    this.watch.end();
    this.watch.pause();
    const s = this.state;
    const controller = s.cameraController;
    const release = async () => {
      await controller?.dispose().catch(logged('scan', 'Could not release the recording camera'));
      this.update({ cameraController: null, finishingShare: null });
    };
    const proof = { state: s, recording: s.isSimulated ? null : controller, release, untagged };
    return this.saves.save(
      {
        ...proof,
        startedAtMs: this.watch.startedAtMs,
        still: this.still,
        onFinishing: (share) => this.update({ finishingShare: share }),
      },
      () => this.backToScanning(),
    );
  }
}
