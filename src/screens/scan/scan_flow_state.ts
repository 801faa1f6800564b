// The scan tab's flow state: what Scanning, Starting, Recording and Saving are made of.
import type { ClaimStatus, RecordMode } from '../../models/awb_record';
import type { BarcodeScannerController } from '../../platform/barcode_scanner';
import type { VideoRecorderController } from '../../platform/video_recorder';
import type { AcceptedScan } from '../../services/awb_picker';
import type { AppStrings } from '../../services/localization_service';
import type { UserSettings } from '../../services/settings_service';

export type StepChip = 'labelStepDone' | 'sidesStepDone' | 'itemStepDone';

export interface ReturnConditionResult {
  status?: ClaimStatus | string;
  notes?: string;
}

export interface ScanFlowState {
  readonly selectedMode: RecordMode;
  readonly selectedMarketplace: string;
  readonly scannerActive: boolean;
  readonly isRecording: boolean;
  readonly isSaving: boolean;
  readonly torchOn: boolean;
  readonly currentAwb: string;
  /** What the camera read for `currentAwb` (with an order ID seen beside it); null when typed. */
  readonly currentScan: AcceptedScan | null;
  /** A better-ranked AWB read just after REC began: offered as "Wrong AWB? Record …". */
  readonly betterAwb: AcceptedScan | null;
  /** A barcode that can never be an AWB (URL, product code) is in view. */
  readonly notAwbShown: boolean;
  readonly proofHash: string;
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
}

export const INITIAL_SCAN_FLOW_STATE: ScanFlowState = {
  selectedMode: 'RETURN_UNBOXING',
  selectedMarketplace: 'Meesho',
  scannerActive: true,
  isRecording: false,
  isSaving: false,
  torchOn: false,
  currentAwb: '',
  currentScan: null,
  betterAwb: null,
  notAwbShown: false,
  proofHash: '',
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
};

export interface ScanFlowInputs {
  strings: AppStrings;
  settings: UserSettings;
  onRecordSaved: () => void;
  active: boolean;
}
