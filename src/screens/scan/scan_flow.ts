// The scan tab's flow: scanning → starting → recording → saving → scanning again.
// One object per tab holds the flow state; every change is pushed to the tab as a new state value.
import { stampBandLines } from './scan_stamp_band';
import { useEffect, useRef, useState } from 'preact/hooks';
import { AwbRecord, UNTAGGED_RETURN_NOTE, type RecordMode } from '../../models/awb_record';
import { recordingState } from '../../models/recording_state';
import { BarcodeScannerController, type BarcodeCapture } from '../../platform/barcode_scanner';
import { watchStreamBarcodes } from '../../platform/barcode_stream_watch';
import { DeviceFeedback } from '../../platform/device_feedback';
import { isEditable } from '../../platform/hardware_scanner';
import { listCameras, VideoRecorderController } from '../../platform/video_recorder';
import { AwbPicker, type AcceptedScan } from '../../services/awb_picker';
import { acceptableAwb } from '../../services/awb_text';
import { ProofRecordingService } from '../../services/proof_recording_service';
import { storeProofStill } from '../../services/proof_still';
import { HandledAwbGuard } from '../../services/handled_awb_guard';
import { DatabaseService } from '../../services/database_service';
import { ProofService } from '../../services/proof_service';
import { checkStorage } from '../../services/storage_guard';
import {
  longRecordingStage,
  NextLabelWatch,
  STATION_TIMING,
  type StationTiming,
} from '../../services/station_timing';
import { formatDayAndTime, formatRecordTime, parseRecordTime } from '../../services/time_format';
import {
  INITIAL_SCAN_FLOW_STATE,
  PHASE_STEPS,
  phaseFlags,
  type ReturnConditionResult,
  type ScanFlowPatch,
  type ScanPhase,
  type ScanFlowInputs,
  type ScanFlowState,
  type StepChip,
} from './scan_flow_state';
import { showProofNotStored, showProofSaved } from './scan_save_messages';
import { showRecordingRefused } from './scan_storage_warning';

/** A cancel after this much recording asks first: a mistaken tap must not throw away a proof. */
export const DISCARD_QUESTION_AFTER_MS = 3000;

export type {
  ReturnConditionResult,
  ScanFlowInputs,
  ScanFlowState,
  ScanPhase,
  StepChip,
} from './scan_flow_state';

const NOT_AWB_NOTICE_MS = 1500;
/** The recording's camera is read at this rate: enough to notice a label, light on the phone. */
const RECORDING_SCAN_FPS = 5;
/** A better AWB read this soon after REC is offered as "Wrong AWB?": later, the packer has moved on. */
const WRONG_AWB_WINDOW_MS = 3000;
const WRONG_AWB_OFFER_MS = 10_000;

export class ScanFlow {
  state = INITIAL_SCAN_FLOW_STATE;
  private mounted = true;
  private active = true;
  private torchBusy = false;
  private readonly handledGuard = new HandledAwbGuard();
  private picker = new AwbPicker();
  private notAwbTimer: ReturnType<typeof setTimeout> | null = null;
  private stopRecordingWatch: (() => void) | null = null;
  private betterAwbTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly recordingScanListeners = new Set<(scan: AcceptedScan, capture: BarcodeCapture) => void>();
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private recordingStartedAtMs = Date.now();
  private answerReturnSheet: ((result: ReturnConditionResult | null) => void) | null = null;
  private recordingStartedAt = 0;
  /** The discard question comes once per recording. */
  private discardAsked = false;
  /** Counts acceptances, so a late answer about one proof never lands on the next. */
  private acceptance = 0;
  private still: Promise<Blob | null> = Promise.resolve(null);
  private duplicateTimer: ReturnType<typeof setTimeout> | null = null;
  /** Continuous scanning: the next parcel's label, once it has been in view steadily. */
  private readonly nextLabel: NextLabelWatch;

  constructor(
    private readonly publish: (state: ScanFlowState) => void,
    private readonly inputs: () => ScanFlowInputs,
    private readonly timing: StationTiming = STATION_TIMING,
  ) {
    this.nextLabel = new NextLabelWatch(timing);
    // The pick remembers the last second; a label counts as in view only in frames that read it.
    this.onRecordingScan((scan, capture) => {
      if (capture.barcodes.some((b) => b.rawValue != null && acceptableAwb(b.rawValue) === scan.awb))
        this.seenWhileRecording(scan.awb, capture.at);
    });
  }

  private get continuous(): boolean {
    return this.inputs().settings.continuousScanning;
  }

  private update(patch: ScanFlowPatch): void {
    if (!this.mounted) return;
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
    if (this.mounted) this.publish(this.state);
    return true;
  }

  private get busy(): boolean {
    return this.state.phase !== 'scanning';
  }

  start(): void {
    this.active = this.inputs().active;
    this.initScanner();
  }

  initScanner(): void {
    this.state.scannerController?.release();
    this.picker = new AwbPicker();
    // A hidden tab keeps no camera open; it makes its scanner when shown again.
    this.update({ scannerController: this.active ? new BarcodeScannerController() : null, torchOn: false });
  }

  setActive(active: boolean): void {
    this.active = active;
    if (this.busy) return; // a recording keeps going behind another tab
    if (!active && this.state.scannerController) {
      this.state.scannerController.release();
      this.update({ scannerController: null, torchOn: false });
    } else if (active && this.state.scannerActive && !this.state.scannerController) {
      this.initScanner();
    }
  }

  dispose(): void {
    this.stopTicking();
    this.unwatchRecording();
    this.withdrawBetterAwb();
    if (this.notAwbTimer !== null) clearTimeout(this.notAwbTimer);
    this.clearDuplicateTimer();
    this.state.scannerController?.release();
    // A save in progress finishes on its own and releases the camera itself.
    if (this.state.phase !== 'saving') {
      void this.state.cameraController?.dispose().catch(() => undefined);
      recordingState.set(false);
    }
    this.mounted = false;
    this.answerReturnSheet?.(null);
  }

  selectMode(mode: RecordMode): void {
    if (this.busy) return;
    this.handledGuard.release();
    this.update({ selectedMode: mode });
  }

  selectMarketplace(marketplace: string): void {
    if (this.busy) return;
    this.handledGuard.release();
    this.update({ selectedMarketplace: marketplace });
  }

  toggleStep(step: StepChip): void {
    this.update({ [step]: !this.state[step] });
  }

  async toggleTorch(): Promise<void> {
    const controller = this.state.scannerController;
    const next = !this.state.torchOn;
    if (!controller) return this.update({ torchOn: next });
    if (this.torchBusy) return;
    this.torchBusy = true;
    try {
      await controller.toggleTorch(next);
      if (this.state.scannerController === controller) this.update({ torchOn: next });
    } catch {
      // No torch on this camera: the button keeps its look.
    } finally {
      this.torchBusy = false;
    }
  }

  /** True when the event gave an AWB (the scanner then pauses briefly). */
  readonly onDetect = (capture: BarcodeCapture): boolean => {
    // The packer is typing (the number, or the names): a label drifting into view must not start a recording.
    if (this.state.manualEntryOpen || isEditable(document.activeElement)) return false;
    if (this.inputs().paused) return false;
    const picked = this.picker.see(capture.barcodes, capture.at);
    if (picked === 'notAwb') this.showNotAwb();
    if (picked === null || picked === 'notAwb') return false;
    if (this.handledGuard.blocks(picked.awb, capture.at)) return false;
    void this.onAwbDetected(picked.awb, picked);
    return true;
  };

  /** "Not an AWB barcode" for a moment; scanning goes on. */
  private showNotAwb(): void {
    if (this.notAwbTimer !== null) clearTimeout(this.notAwbTimer);
    this.notAwbTimer = setTimeout(() => {
      this.notAwbTimer = null;
      this.update({ notAwbShown: false });
    }, NOT_AWB_NOTICE_MS);
    if (!this.state.notAwbShown) this.update({ notAwbShown: true });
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
    // A scan is deliberate: in continuous scanning it ends the running proof at once.
    const awb = acceptableAwb(trimmed);
    if (this.state.phase === 'recording' && awb) void this.switchTo(awb);
    else void this.onAwbDetected(trimmed);
  }

  /** An AWB read by the camera while a proof records (the proof's own included). */
  seenWhileRecording(awb: string, at: number): void {
    if (!this.continuous || this.state.phase !== 'recording') return;
    const next = this.nextLabel.see(awb, at);
    if (next) void this.switchTo(next);
  }

  /** Continuous scanning: the running proof is saved (a return untagged) and the next one starts. */
  async switchTo(awb: string): Promise<void> {
    const s = this.state;
    if (!this.continuous || s.phase !== 'recording' || awb === s.currentAwb) return;
    const saved = await this.stopAndSaveRecording({ untagged: true });
    if (saved && this.mounted && !this.busy) await this.onAwbDetected(awb);
  }

  /** `scan` is what the camera read; a typed AWB has none. */
  async onAwbDetected(text: string, scan: AcceptedScan | null = null): Promise<void> {
    if (this.busy) return;
    const awb = acceptableAwb(text);
    if (!awb) return;
    // Two labels at once both pass this check; only the first can enter the starting phase.
    if (await this.refusedForStorage(awb)) return;
    const { settings } = this.inputs();
    const scanner = this.state.scannerController;
    if (
      !this.enter('starting', {
        torchOn: false,
        currentAwb: awb,
        currentScan: scan,
        betterAwb: null,
        notAwbShown: false,
        elapsedSeconds: 0,
        labelStepDone: true,
        sidesStepDone: false,
        itemStepDone: false,
        proofHash: ProofService.generateVideoProofHash(
          awb,
          this.state.selectedMarketplace,
          settings.storeName,
          formatRecordTime(new Date()),
        ),
      })
    )
      return;
    const acceptance = ++this.acceptance;
    // Looked up while the camera starts: the warning never delays REC.
    const earlier = DatabaseService.instance.latestProofOf(awb, this.state.selectedMode).catch(() => null);
    DeviceFeedback.heavyImpact();
    if (this.continuous) DeviceFeedback.cue('start');
    else DeviceFeedback.systemClick();
    // The label as the camera saw it at acceptance, kept beside the video for a claim.
    this.still = scanner ? scanner.captureStill().catch(() => null) : Promise.resolve(null);
    // Tells the shell not to apply an app update under a running proof.
    recordingState.set(true);
    try {
      await scanner?.stop();
    } catch {
      // The recorder opens the camera on its own either way.
    }
    try {
      await this.startHardwareOrSimulatedRecording();
    } catch {
      // Nothing started: the packer can scan again.
      this.backToScanning();
    }
    void earlier.then((record) => record && this.warnDuplicate(acceptance, record.createdAt));
  }

  /** The bar and its "Skip" stay 3 s: long enough to read, short enough not to be in the way. */
  private warnDuplicate(acceptance: number, createdAt: string): void {
    if (acceptance !== this.acceptance || this.state.phase !== 'recording') return;
    const at = parseRecordTime(createdAt);
    DeviceFeedback.cue('warning');
    this.update({ duplicateOf: at ? formatDayAndTime(at) : createdAt });
    this.clearDuplicateTimer();
    this.duplicateTimer = setTimeout(() => this.update({ duplicateOf: null }), 3000);
  }

  private clearDuplicateTimer(): void {
    if (this.duplicateTimer !== null) clearTimeout(this.duplicateTimer);
    this.duplicateTimer = null;
  }

  /** "Skip" on the duplicate bar: this recording is not wanted. */
  async skipDuplicate(): Promise<void> {
    this.clearDuplicateTimer();
    this.discardAsked = true; // "Skip" is the answer already
    this.update({ duplicateOf: null });
    await this.cancelRecording();
  }

  /** Too little room to finish a proof: say so rather than record one that cannot be stored. */
  private async refusedForStorage(awb: string): Promise<boolean> {
    const { level, freeBytes } = await checkStorage();
    if (level !== 'refuse' || freeBytes === null) return false;
    // The label stays in view while the packer reads the message: one message, not one per frame.
    this.handledGuard.hold(awb, performance.now());
    if (this.mounted) showRecordingRefused(this.inputs().strings, freeBytes);
    return true;
  }

  /** What a recording cut off by a crash needs to become its proof at the next start. */
  private sidecar(): object {
    const s = this.state;
    const { settings } = this.inputs();
    return {
      awbNumber: s.currentAwb,
      marketplace: s.selectedMarketplace,
      recordMode: s.selectedMode,
      proofHash: s.proofHash,
      storeName: settings.storeName,
      packerName: settings.packerName,
    };
  }

  /** Burned into every frame of the video; read per frame, so the clock stays live. */
  private readonly stampLines = (): readonly string[] => {
    const s = this.state;
    const { settings } = this.inputs();
    return stampBandLines({
      recordMode: s.selectedMode,
      marketplace: s.selectedMarketplace,
      awb: s.currentAwb,
      storeName: settings.storeName,
      packerName: settings.packerName,
      proofHash: s.proofHash,
      deviceId: settings.deviceId,
      clock: s.liveTimestamp,
    });
  };

  private async startHardwareOrSimulatedRecording(): Promise<void> {
    let controller: VideoRecorderController | null = null;
    try {
      const cameras = await listCameras();
      const camera = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
      if (camera) {
        const candidate = new VideoRecorderController(camera, { preset: 'medium', enableAudio: true });
        try {
          await candidate.initialize();
          await candidate.startVideoRecording({ stampLines: this.stampLines, sidecar: this.sidecar() });
          controller = candidate;
        } catch {
          void candidate.dispose().catch(() => undefined);
        }
      }
    } catch {
      // No camera list: the recording runs without a camera.
    }
    if (!this.mounted) {
      await controller?.dispose().catch(() => undefined);
      return;
    }
    this.recordingStartedAtMs = Date.now();
    this.update({
      cameraController: controller,
      isSimulated: controller === null,
      liveTimestamp: formatRecordTime(new Date()),
    });
    this.startTicking();
    this.recordingStartedAt = performance.now();
    this.discardAsked = false;
    this.nextLabel.begin(this.state.currentAwb, this.recordingStartedAt);
    this.enter('recording', { longRecordingWarning: false });
    if (controller?.previewStream) this.watchRecording(controller.previewStream);
  }

  /**
   * AWBs the camera reads while a proof records (ranked and confirmed as when scanning, the running
   * proof's own AWB included). Returns the unsubscribe function.
   */
  onRecordingScan(listener: (scan: AcceptedScan, capture: BarcodeCapture) => void): () => void {
    this.recordingScanListeners.add(listener);
    return () => this.recordingScanListeners.delete(listener);
  }

  private watchRecording(stream: MediaStream): void {
    this.unwatchRecording();
    const picker = new AwbPicker();
    this.stopRecordingWatch = watchStreamBarcodes(stream, {
      framesPerSecond: RECORDING_SCAN_FPS,
      onDetect: (capture) => {
        const picked = picker.see(capture.barcodes, capture.at);
        if (picked === null || picked === 'notAwb' || this.state.phase !== 'recording') return;
        this.offerBetterAwb(picked, capture.at);
        for (const listener of this.recordingScanListeners) listener(picked, capture);
      },
    });
  }

  private unwatchRecording(): void {
    this.stopRecordingWatch?.();
    this.stopRecordingWatch = null;
  }

  /** The label read at the start ranks below one read just after: offer to record that one instead. */
  private offerBetterAwb(scan: AcceptedScan, at: number): void {
    const current = this.state.currentScan;
    if (!current || this.state.betterAwb || this.state.phase !== 'recording') return;
    if (at - this.recordingStartedAt > WRONG_AWB_WINDOW_MS) return;
    if (scan.awb === this.state.currentAwb || scan.rank >= current.rank) return;
    this.update({ betterAwb: scan });
    // Withdrawn after a while: by then the packer has moved on, and a late tap would throw away a long recording.
    this.betterAwbTimer = setTimeout(() => this.withdrawBetterAwb(), WRONG_AWB_OFFER_MS);
  }

  private withdrawBetterAwb(): void {
    if (this.betterAwbTimer !== null) clearTimeout(this.betterAwbTimer);
    this.betterAwbTimer = null;
    if (this.state.betterAwb) this.update({ betterAwb: null });
  }

  /** "Wrong AWB? Record …": this recording is thrown away (nothing stored) and a new proof starts. */
  async recordInstead(): Promise<void> {
    const scan = this.state.betterAwb;
    if (!scan || this.state.phase !== 'recording') return;
    // The tap is the packer's answer to "discard this recording?": no second question.
    this.discardAsked = true;
    await this.cancelRecording();
    if (this.mounted) await this.onAwbDetected(scan.awb, scan);
  }

  private startTicking(): void {
    this.stopTicking();
    const startedAt = performance.now();
    this.tickTimer = setInterval(() => {
      // A throttled timer (screen off, tab hidden) catches up with the clock instead of falling behind.
      const byClock = Math.floor((performance.now() - startedAt) / 1000);
      this.update({
        elapsedSeconds: Math.max(this.state.elapsedSeconds + 1, byClock),
        liveTimestamp: formatRecordTime(new Date()),
      });
      if (this.continuous) this.checkLongRecording();
    }, 1000);
  }

  /** Continuous scanning only: a recording nobody stopped warns, then saves itself. */
  private checkLongRecording(): void {
    if (this.state.phase !== 'recording') return;
    const stage = longRecordingStage(performance.now() - this.recordingStartedAt, this.timing);
    if (stage === 'save') {
      void this.stopAndSaveRecording({ untagged: true });
    } else if (stage === 'warning' && !this.state.longRecordingWarning) {
      DeviceFeedback.cue('warning');
      this.update({ longRecordingWarning: true });
    }
  }

  private stopTicking(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  private backToScanning(): void {
    recordingState.set(false);
    this.clearDuplicateTimer();
    this.withdrawBetterAwb();
    if (this.state.currentAwb) this.handledGuard.hold(this.state.currentAwb, performance.now());
    const patch = {
      currentAwb: '',
      currentScan: null,
      cameraController: null,
      duplicateOf: null,
      longRecordingWarning: false,
    };
    if (this.enter('scanning', patch)) this.initScanner();
  }

  async cancelRecording(): Promise<void> {
    if (this.state.phase !== 'recording') return;
    if (!this.discardAsked && performance.now() - this.recordingStartedAt > DISCARD_QUESTION_AFTER_MS) {
      this.discardAsked = true;
      this.update({ discardQuestion: true });
      return;
    }
    if (!this.enter('cancelling', { discardQuestion: false })) return;
    this.stopTicking();
    this.unwatchRecording();
    const controller = this.state.cameraController;
    this.update({ cameraController: null });
    // Disposing a recording controller stops it and drops its file: a cancelled proof leaves nothing.
    await controller?.dispose().catch(() => undefined);
    if (this.mounted) this.backToScanning();
  }

  /** The packer's answer to "Discard this recording?"; keeping it lets the recording run on. */
  answerDiscard(discard: boolean): void {
    this.update({ discardQuestion: false });
    if (discard) void this.cancelRecording();
  }

  private askReturnCondition(awb: string, marketplace: string): Promise<ReturnConditionResult | null> {
    return new Promise((resolve) => {
      this.answerReturnSheet = resolve;
      this.update({ returnSheet: { awb, marketplace } });
    });
  }

  answerReturnCondition(result: ReturnConditionResult | null): void {
    const answer = this.answerReturnSheet;
    this.answerReturnSheet = null;
    this.update({ returnSheet: null });
    answer?.(result);
  }

  /**
   * True once the proof is stored. `untagged`: nobody is asked about a return's condition (the packer
   * has moved on to the next parcel); it is stored "OK" with a note that says so, for tagging later.
   */
  async stopAndSaveRecording({ untagged = false } = {}): Promise<boolean> {
    if (!this.enter('saving', { discardQuestion: false, duplicateOf: null })) return false;
    this.clearDuplicateTimer();
    this.withdrawBetterAwb();
    const s = this.state;
    this.stopTicking();
    this.unwatchRecording();
    const durationSeconds = Math.max(1, s.elapsedSeconds);
    const { settings } = this.inputs();
    const controller = s.cameraController;
    const file = await ProofRecordingService.storeProofFile({
      recording: s.isSimulated ? null : controller,
      savedAt: new Date(),
      startedAtMs: this.recordingStartedAtMs,
      awbNumber: s.currentAwb,
      marketplace: s.selectedMarketplace,
      recordMode: s.selectedMode,
      storeName: settings.storeName,
      packerName: settings.packerName,
      timestamp: this.state.liveTimestamp,
      durationSeconds,
      proofHash: s.proofHash,
      onFinishing: (share) => this.update({ finishingShare: share }),
    });
    await controller?.dispose().catch(() => undefined);
    this.update({ cameraController: null, finishingShare: null });
    await storeProofStill(file.videoPath, await this.still);

    let claimStatus = 'OK';
    let notes = '';
    if (s.selectedMode === 'RETURN_UNBOXING' && untagged) {
      notes = UNTAGGED_RETURN_NOTE;
    } else if (s.selectedMode === 'RETURN_UNBOXING' && this.mounted) {
      const result = await this.askReturnCondition(s.currentAwb, s.selectedMarketplace);
      if (result) {
        claimStatus = result.status ?? 'OK';
        notes = result.notes ?? '';
      }
    }
    const latest = this.inputs().settings;
    const record = new AwbRecord({
      awbNumber: s.currentAwb,
      marketplace: s.selectedMarketplace,
      recordMode: s.selectedMode,
      claimStatus,
      videoPath: file.videoPath,
      fileSizeBytes: file.fileSizeBytes,
      // A cut-short video is stored with the length it really has.
      durationSeconds: file.incomplete ? Math.max(1, file.incomplete.storedSeconds) : durationSeconds,
      storeName: latest.storeName,
      packerName: latest.packerName,
      notes,
      createdAt: this.state.liveTimestamp || formatRecordTime(new Date()),
      sha256Hash: s.proofHash,
      fileSha256: file.fileSha256,
      startedAtMs: file.startedAtMs,
      stoppedAtMs: file.stoppedAtMs,
      finished: file.finished,
      orderId: s.currentScan?.orderId ?? '',
    });
    const stored = await ProofRecordingService.storeProofRecord(
      record,
      latest.autoCleanActive ? latest.autoCleanDays : null,
      file.recordingPath,
    );

    if (!this.mounted) {
      recordingState.set(false);
      return stored.record !== null;
    }
    this.backToScanning();
    const { strings, onRecordSaved } = this.inputs();
    if (!stored.record) {
      showProofNotStored(strings, record.awbNumber);
      return false;
    }
    onRecordSaved();
    if (this.continuous) DeviceFeedback.cue('save');
    showProofSaved(strings, stored.record, file, s.isSimulated, durationSeconds);
    return true;
  }
}

/** The tab's flow object, made once per tab and ended with it. */
export function useScanFlow(inputs: ScanFlowInputs): [ScanFlow, ScanFlowState] {
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;
  const [state, setState] = useState(INITIAL_SCAN_FLOW_STATE);
  const [flow] = useState(() => new ScanFlow(setState, () => inputsRef.current));

  useEffect(() => {
    flow.start();
    return () => flow.dispose();
  }, [flow]);

  useEffect(() => flow.setActive(inputs.active), [flow, inputs.active]);

  return [flow, state];
}
