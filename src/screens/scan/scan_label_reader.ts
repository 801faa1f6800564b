// The live scanner while the flow scans: its camera and torch, which labels it reads count as an AWB
// to record, and the short notices for a barcode that is not the AWB.
import { BarcodeScannerController, type BarcodeCapture } from '../../platform/barcode_scanner';
import { isEditable } from '../../platform/hardware_scanner';
import { AwbPicker, type AcceptedScan } from '../../services/awb_picker';
import { HandledAwbGuard } from '../../services/handled_awb_guard';
import { isBadgeText } from '../../services/packers';
import { checkStorage } from '../../services/storage_guard';
import type { ScanFlowInputs, ScanFlowPatch, ScanFlowState } from './scan_flow_state';
import { BADGE_REPEAT_MS } from './scan_packer_badge';
import { showRecordingRefused } from './scan_storage_warning';

const NOT_AWB_NOTICE_MS = 1500;

export interface LabelReaderHost {
  readonly state: () => ScanFlowState;
  readonly update: (patch: ScanFlowPatch) => void;
  readonly inputs: () => ScanFlowInputs;
  /** An AWB read off a label, to be recorded. */
  readonly accept: (awb: string, scan: AcceptedScan) => void;
}

export class LabelReader {
  /** A proof's AWB, or one refused, is not taken again while its label stays in view. */
  readonly handled = new HandledAwbGuard();
  private picker = new AwbPicker();
  private notAwbTimer: ReturnType<typeof setTimeout> | null = null;
  private torchBusy = false;
  private lastBadge = { text: '', at: -Infinity };

  constructor(private readonly host: LabelReaderHost) {}

  /** A fresh scanner, or none while the tab is hidden: a hidden tab keeps no camera open. */
  open(active: boolean): void {
    this.host.state().scannerController?.release();
    this.picker = new AwbPicker();
    this.host.update({ scannerController: active ? new BarcodeScannerController() : null, torchOn: false });
  }

  close(): void {
    const s = this.host.state();
    if (!s.scannerController) return;
    s.scannerController.release();
    this.host.update({ scannerController: null, torchOn: false });
  }

  dispose(): void {
    if (this.notAwbTimer !== null) clearTimeout(this.notAwbTimer);
    this.host.state().scannerController?.release();
  }

  async toggleTorch(): Promise<void> {
    const s = this.host.state();
    const controller = s.scannerController;
    const next = !s.torchOn;
    if (!controller) return this.host.update({ torchOn: next });
    if (this.torchBusy) return;
    this.torchBusy = true;
    try {
      await controller.toggleTorch(next);
      if (this.host.state().scannerController === controller) this.host.update({ torchOn: next });
    } catch {
      // No torch on this camera: the button keeps its look.
    } finally {
      this.torchBusy = false;
    }
  }

  /** True when the event gave an AWB (the scanner then pauses briefly). */
  readonly onDetect = (capture: BarcodeCapture): boolean => {
    // The packer is typing (the number, or the names): a label drifting into view must not start a recording.
    if (this.host.state().manualEntryOpen || isEditable(document.activeElement)) return false;
    if (this.host.inputs().paused) return false;
    const badge = capture.barcodes.find((b) => b.format === 'Code128' && isBadgeText(b.rawValue ?? ''));
    if (badge) {
      this.seeBadge((badge.rawValue ?? '').trim(), capture.at);
      return false;
    }
    const picked = this.picker.see(capture.barcodes, capture.at);
    if (picked === 'notAwb') this.showRefused(this.picker.orderIdAlone(capture.at) ? 'orderId' : 'notAwb');
    if (picked === null || picked === 'notAwb') return false;
    if (this.handled.blocks(picked.awb, capture.at)) return false;
    this.host.accept(picked.awb, picked);
    return true;
  };

  /** A badge in view counts once, not once per frame, until it has been away a moment. */
  private seeBadge(text: string, at: number): void {
    const again = text === this.lastBadge.text && at - this.lastBadge.at < BADGE_REPEAT_MS;
    this.lastBadge = { text, at };
    if (!again) this.host.inputs().onBadge?.(text);
  }

  /** Too little room to finish a proof: say so (unless `life` has ended) rather than record one. */
  async refusedForStorage(awb: string, life: AbortSignal): Promise<boolean> {
    const { level, freeBytes } = await checkStorage();
    if (level !== 'refuse' || freeBytes === null) return false;
    // The label stays in view while the packer reads the message: one message, not one per frame.
    this.handled.hold(awb, performance.now());
    if (!life.aborted) showRecordingRefused(this.host.inputs().strings, freeBytes);
    return true;
  }

  /** "Not an AWB barcode", or the order-ID hint, for a moment; scanning goes on. */
  private showRefused(notice: 'notAwb' | 'orderId'): void {
    if (this.notAwbTimer !== null) clearTimeout(this.notAwbTimer);
    this.notAwbTimer = setTimeout(() => {
      this.notAwbTimer = null;
      this.host.update({ refusedNotice: null });
    }, NOT_AWB_NOTICE_MS);
    if (this.host.state().refusedNotice !== notice) this.host.update({ refusedNotice: notice });
  }
}
