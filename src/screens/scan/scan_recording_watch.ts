// What watches a running proof for the flow: its clock (and, in continuous scanning, the long recording
// that saves itself), the labels its camera reads (the "Wrong AWB?" offer and the next parcel's label)
// and the duplicate bar. The flow tells it when a proof is accepted, begins, pauses and ends.
import type { RecordMode } from '../../models/awb_record';
import { AwbPicker, type AcceptedScan } from '../../services/awb_picker';
import { isRefusedShape } from '../../services/awb_shapes';
import { acceptableAwb, scannedAwb } from '../../services/awb_text';
import type { BarcodeCapture } from '../../platform/barcode_frame_loop';
import { isLinearFormat } from '../../platform/barcode_formats';
import { DatabaseService } from '../../services/database_service';
import { logEvent } from '../../platform/diagnostic_log';
import { watchStreamBarcodes, type StreamWatch } from '../../platform/barcode_stream_watch';
import { DeviceFeedback } from '../../platform/device_feedback';
import { longRecordingStage, NextLabelWatch, type StationTiming } from '../../services/station_timing';
import { formatDayAndTime, formatRecordTime, parseRecordTime } from '../../services/time_format';
import type { ScanFlowPatch, ScanFlowState } from './scan_flow_state';

/** The recording's camera is read at this rate: enough to notice a label, light on the phone. */
const RECORDING_SCAN_FPS = 5;
/** A better AWB read this soon after REC is offered as "Wrong AWB?": later, the packer has moved on. */
const WRONG_AWB_WINDOW_MS = 3000;
const WRONG_AWB_OFFER_MS = 10_000;
/** The bar and its "Skip" stay 3 s: long enough to read, short enough not to be in the way. */
/** The duplicate bar stays until the recording's first 5 s are over: time to read it and tap "Skip". */
const DUPLICATE_BAR_UNTIL_MS = 5000;

/** What the watch reads of the flow and asks of it. */
export interface RecordingWatchHost {
  readonly state: () => ScanFlowState;
  readonly update: (patch: ScanFlowPatch) => void;
  readonly continuous: () => boolean;
  /** Continuous scanning: another label is in view (it may become the next parcel's). */
  readonly nextInView: (awb: string) => void;
  /** Continuous scanning: the next parcel's label has been in view steadily. */
  readonly nextLabel: (awb: string) => void;
  /** Continuous scanning: a recording nobody stopped has run its full length. */
  readonly saveItself: () => void;
}

export class RecordingWatch {
  /** performance.now() at REC. */
  startedAt = 0;
  /** Date.now() at REC, for the proof's times when the recorder cannot tell. */
  startedAtMs = Date.now();
  private proof = new AbortController();
  private earlier: Promise<{ createdAt: string } | null> = Promise.resolve(null);
  private readonly labels: NextLabelWatch;
  private reading: StreamWatch | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private betterAwbTimer: ReturnType<typeof setTimeout> | null = null;
  private duplicateTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: RecordingWatchHost,
    private readonly timing: StationTiming,
  ) {
    this.labels = new NextLabelWatch(timing);
  }

  private get recording(): boolean {
    return this.host.state().phase === 'recording';
  }

  /**
   * A proof is accepted for `awb`: whatever still arrives about the one before is dropped, and its
   * last proof in this mode is looked up while the camera starts (the warning never delays REC).
   */
  accept(awb: string, mode: RecordMode): void {
    this.proof.abort();
    this.proof = new AbortController();
    this.earlier = DatabaseService.instance.latestProofOf(awb, mode).catch((e: unknown) => {
      logEvent('scan', 'Could not look up an earlier proof of this AWB', e);
      return null; // no duplicate warning rather than a stopped scan
    });
  }

  /** REC: the clock runs, and the recording's camera (when it has one) is read for labels. */
  begin(stream: MediaStream | null | undefined): void {
    this.startedAtMs = Date.now();
    this.startedAt = performance.now();
    this.labels.begin(this.host.state().currentAwb, this.startedAt);
    this.startTicking();
    if (stream) this.read(stream);
    const proof = this.proof.signal;
    void this.earlier.then((record) => record && this.warnDuplicate(proof, record.createdAt));
  }

  /** Cancel or stop: the clock and the camera reading stop; the proof is not over yet. */
  pause(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
    this.reading?.stop();
    this.reading = null;
  }

  /** The proof is over: the offer and the bar go, and late answers about it are dropped. */
  end(): void {
    this.clearDuplicate();
    this.withdrawBetterAwb();
    this.proof.abort();
  }

  dispose(): void {
    this.pause();
    this.end();
  }

  /** An AWB read by the camera while a proof records (the proof's own included). */
  seen(awb: string, at: number): void {
    if (!this.host.continuous() || !this.recording) return;
    const next = this.labels.see(awb, at);
    if (next) this.host.nextLabel(next);
  }

  /**
   * Continuous scanning: another label's code read in a frame, confirmed or not yet. The steady
   * second runs on the frames' own times (when each was taken). True when this frame began a label's
   * count.
   */
  private sight({ barcodes, frameAt }: BarcodeCapture): boolean {
    if (!this.host.continuous() || !this.recording) return false;
    const current = this.host.state().currentAwb;
    let began = false;
    for (const b of barcodes) {
      if (!b.rawValue || !isLinearFormat(b.format)) continue;
      const awb = scannedAwb(b.rawValue, b.format);
      if (awb === null || awb === current || isRefusedShape(awb)) continue;
      const counted = this.labels.sight(awb, frameAt);
      if (counted === 'ignored') continue;
      this.host.nextInView(awb);
      began ||= counted === 'began';
    }
    return began;
  }

  /** The running proof's AWB was recorded before in this mode, at `createdAt`. */
  private warnDuplicate(signal: AbortSignal, createdAt: string): void {
    if (signal.aborted || !this.recording) return;
    const at = parseRecordTime(createdAt);
    DeviceFeedback.cue('warning');
    this.host.update({ duplicateOf: at ? formatDayAndTime(at) : createdAt });
    this.clearDuplicate();
    const left = Math.max(0, DUPLICATE_BAR_UNTIL_MS - (performance.now() - this.startedAt));
    this.duplicateTimer = setTimeout(() => this.host.update({ duplicateOf: null }), left);
  }

  clearDuplicate(): void {
    if (this.duplicateTimer !== null) clearTimeout(this.duplicateTimer);
    this.duplicateTimer = null;
  }

  private read(stream: MediaStream): void {
    this.reading?.stop();
    const picker = new AwbPicker();
    const reading = watchStreamBarcodes(stream, {
      framesPerSecond: RECORDING_SCAN_FPS,
      onDetect: (capture) => {
        picker.setRunningAwb(this.host.state().currentAwb || null);
        // A label's steady second counts from this frame: the frames after it fall on whole
        // intervals from it, so the one that ends the second is taken then, not a frame later.
        if (this.sight(capture)) reading.paceFrom(capture.frameAt);
        const picked = picker.see(capture.barcodes, capture.at);
        if (picked === null || picked === 'notAwb' || !this.recording) return;
        this.offerBetterAwb(picked, capture.at);
        // The pick remembers the last second; a label counts as in view only in frames that read it.
        if (capture.barcodes.some((b) => b.rawValue != null && acceptableAwb(b.rawValue) === picked.awb))
          this.seen(picked.awb, capture.frameAt);
      },
    });
    this.reading = reading;
  }

  /** The label read at the start ranks below one read just after: offer to record that one instead. */
  private offerBetterAwb(scan: AcceptedScan, at: number): void {
    const s = this.host.state();
    const current = s.currentScan;
    if (!current || s.betterAwb || !this.recording) return;
    if (at - this.startedAt > WRONG_AWB_WINDOW_MS) return;
    if (scan.awb === s.currentAwb || scan.rank >= current.rank) return;
    this.host.update({ betterAwb: scan });
    // Withdrawn after a while: by then the packer has moved on, and a late tap would throw away a long recording.
    this.betterAwbTimer = setTimeout(() => this.withdrawBetterAwb(), WRONG_AWB_OFFER_MS);
  }

  private withdrawBetterAwb(): void {
    if (this.betterAwbTimer !== null) clearTimeout(this.betterAwbTimer);
    this.betterAwbTimer = null;
    if (this.host.state().betterAwb) this.host.update({ betterAwb: null });
  }

  private startTicking(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    const startedAt = performance.now();
    this.tickTimer = setInterval(() => {
      // A throttled timer (screen off, tab hidden) catches up with the clock instead of falling behind.
      const byClock = Math.floor((performance.now() - startedAt) / 1000);
      this.host.update({
        elapsedSeconds: Math.max(this.host.state().elapsedSeconds + 1, byClock),
        liveTimestamp: formatRecordTime(new Date()),
      });
      if (this.host.continuous()) this.checkLongRecording();
    }, 1000);
  }

  /** Continuous scanning only: a recording nobody stopped warns, then saves itself. */
  private checkLongRecording(): void {
    if (!this.recording) return;
    const stage = longRecordingStage(performance.now() - this.startedAt, this.timing);
    if (stage === 'save') {
      this.host.saveItself();
    } else if (stage === 'warning' && !this.host.state().longRecordingWarning) {
      DeviceFeedback.cue('warning');
      this.host.update({ longRecordingWarning: true });
    }
  }
}
