// The scan tab's flow state: one phase, and the flags the views read, derived from it.
import type { RecordMode } from '../../models/awb_record';
import type { SheetOrder } from '../../models/order_sheet';
import type { BarcodeScannerController } from '../../platform/barcode_scanner';
import type { VideoRecorderController } from '../../platform/video_recorder';
import type { AcceptedScan } from '../../services/awb_picker';
import { ProofService } from '../../services/proof_service';
import { formatRecordTime } from '../../services/time_format';
import type { AppStrings } from '../../services/localization_service';
import type { UserSettings } from '../../services/settings_service';

/** REC held for this AWB until the packer answers: the day's sheet says its order must not ship. */
export interface OrderHold {
  awb: string;
  scan: AcceptedScan | null;
  orders: readonly SheetOrder[];
  reason: 'cancelled' | 'returned';
}

/** Where the flow is. Only the steps in `PHASE_STEPS` exist, so a cancel and a save can never overlap. */
export type ScanPhase = 'scanning' | 'starting' | 'recording' | 'switching' | 'cancelling' | 'saving';

/** The phases each phase may move to. */
export const PHASE_STEPS: Readonly<Record<ScanPhase, readonly ScanPhase[]>> = {
  scanning: ['starting'],
  starting: ['recording', 'scanning'],
  recording: ['cancelling', 'saving', 'switching'],
  // Continuous scanning: the next proof starts on the open camera; the last one is saved behind it.
  switching: ['recording', 'scanning'],
  cancelling: ['scanning'],
  saving: ['scanning'],
};

/** The flags the views read; never set on their own. */
export interface PhaseFlags {
  /** The live scanner is shown. */
  readonly scannerActive: boolean;
  /** The recording view is shown (also while it is being cancelled or saved). */
  readonly isRecording: boolean;
  /** A stop-and-save is under way. */
  readonly isSaving: boolean;
}

export function phaseFlags(phase: ScanPhase): PhaseFlags {
  return {
    scannerActive: phase === 'scanning',
    isRecording: phase !== 'scanning' && phase !== 'starting',
    isSaving: phase === 'saving',
  };
}

export type StepChip = 'labelStepDone' | 'sidesStepDone' | 'itemStepDone';

export type { ReturnConditionResult } from '../../services/proof_save';

export interface ScanFlowState extends PhaseFlags {
  readonly phase: ScanPhase;
  readonly selectedMode: RecordMode;
  readonly selectedMarketplace: string;
  readonly torchOn: boolean;
  readonly currentAwb: string;
  /** What the camera read for `currentAwb` (with an order ID seen beside it); null when typed. */
  readonly currentScan: AcceptedScan | null;
  /** A better-ranked AWB read just after REC began: offered as "Wrong AWB? Record …". */
  readonly betterAwb: AcceptedScan | null;
  /**
   * A barcode that can never be an AWB is in view (`notAwb`: a URL, a product code, …), or for a
   * second now only an order ID (`orderId`): the packer is showing the wrong barcode.
   */
  readonly refusedNotice: 'notAwb' | 'orderId' | null;
  readonly proofHash: string;
  /** The label-read time text `proofHash` was computed from, kept so the code can be recomputed. */
  readonly proofCodeTime: string;
  /** The store name `proofHash` was computed with. */
  readonly proofCodeStore: string;
  readonly elapsedSeconds: number;
  readonly liveTimestamp: string;
  readonly isSimulated: boolean;
  readonly labelStepDone: boolean;
  readonly sidesStepDone: boolean;
  readonly itemStepDone: boolean;
  readonly scannerController: BarcodeScannerController | null;
  readonly cameraController: VideoRecorderController | null;
  readonly manualEntryOpen: boolean;
  /** Set while the return condition sheet asks about this proof. */
  readonly returnSheet: { awb: string; marketplace: string } | null;
  /** Set while the packer is asked whether a cancelled recording may be thrown away. */
  readonly discardQuestion: boolean;
  /** When the running proof's AWB was last recorded in this mode, while that warning shows. */
  readonly duplicateOf: string | null;
  /** Share done (0 to 1) while a WebM recording is re-encoded into an MP4 on saving; else null. */
  readonly finishingShare: number | null;
  /** Continuous scanning: the recording has run so long that it is about to save itself. */
  readonly longRecordingWarning: boolean;
  /** The day's sheet's orders of the running proof's AWB (or order ID); empty when it lists none. */
  readonly currentOrders: readonly SheetOrder[];
  /** Set while REC waits: the sheet says the scanned parcel's order must not ship. */
  readonly orderHold: OrderHold | null;
}

/** A change of state: the phase is changed through the flow's steps, the flags follow it. */
export type ScanFlowPatch = Partial<Omit<ScanFlowState, keyof PhaseFlags | 'phase'>>;

export const INITIAL_SCAN_FLOW_STATE: ScanFlowState = {
  phase: 'scanning',
  ...phaseFlags('scanning'),
  selectedMode: 'RETURN_UNBOXING',
  selectedMarketplace: 'Meesho',
  torchOn: false,
  currentAwb: '',
  currentScan: null,
  betterAwb: null,
  refusedNotice: null,
  proofHash: '',
  proofCodeTime: '',
  proofCodeStore: '',
  finishingShare: null,
  elapsedSeconds: 0,
  liveTimestamp: '',
  isSimulated: false,
  labelStepDone: false,
  sidesStepDone: false,
  itemStepDone: false,
  scannerController: null,
  cameraController: null,
  manualEntryOpen: false,
  returnSheet: null,
  discardQuestion: false,
  duplicateOf: null,
  longRecordingWarning: false,
  currentOrders: [],
  orderHold: null,
};

/** A proof accepted for `awb`: its hash, its first step done, and nothing left of the one before. */
export function newProofPatch(
  awb: string,
  scan: AcceptedScan | null,
  marketplace: string,
  storeName: string,
  orders: readonly SheetOrder[] = [],
): ScanFlowPatch {
  const proofCodeTime = formatRecordTime(new Date());
  return {
    torchOn: false,
    currentAwb: awb,
    currentScan: scan,
    currentOrders: orders,
    betterAwb: null,
    refusedNotice: null,
    elapsedSeconds: 0,
    labelStepDone: true,
    sidesStepDone: false,
    itemStepDone: false,
    proofHash: ProofService.generateVideoProofHash(awb, marketplace, storeName, proofCodeTime),
    proofCodeTime,
    proofCodeStore: storeName,
  };
}

/** The running proof's facts as the save step takes them, read at the stop. */
export function runningProofFacts(s: ScanFlowState) {
  return {
    awbNumber: s.currentAwb,
    marketplace: s.selectedMarketplace,
    recordMode: s.selectedMode,
    proofHash: s.proofHash,
    proofCodeTime: s.proofCodeTime,
    proofCodeStore: s.proofCodeStore,
    // The sheet's order ID first: it is the one the marketplace's claim desk will ask for.
    orderId: s.currentOrders[0]?.orderId ?? s.currentScan?.orderId ?? '',
    timestamp: s.liveTimestamp,
    elapsedSeconds: s.elapsedSeconds,
  };
}

export interface ScanFlowInputs {
  strings: AppStrings;
  settings: UserSettings;
  onRecordSaved: () => void;
  active: boolean;
  /** The guided tour is over the tab: a label in view or a keyboard scan starts nothing. */
  paused?: boolean;
  /** A packer badge was read (its raw text): it switches the packer, never starts a proof. */
  onBadge?: (raw: string) => void;
}
