// The camera box while no recording runs: live scanner, viewfinder, torch and the manual-entry bar.
import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import torchOffIcon from '@material-symbols/svg-400/outlined/flashlight_off.svg?raw';
import torchOnIcon from '@material-symbols/svg-400/outlined/flashlight_on-fill.svg?raw';
import keyboard from '@material-symbols/svg-400/outlined/keyboard.svg?raw';
import {
  BarcodeScannerView,
  SCANNER_ZOOM,
  type ScannerCamera,
  type ScannerError,
} from '../../platform/barcode_scanner';
import { logEvent } from '../../platform/diagnostic_log';
import { useCameraPermission } from '../../platform/camera_permission';
import { scannerStatusText } from '../../services/awb_text';
import { MoveCloserHint } from '../../services/move_closer_hint';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';
import { ViewfinderBracketsPainter } from '../../widgets/viewfinder_brackets_painter';
import { CameraProblemCard, cameraProblemOf, scannerBarTexts } from './scan_camera_notice';
import type { ScanFlow } from './scan_flow';
import type { ScanFlowState } from './scan_flow_state';
import './scan_scanner_view.css';

const VIEWFINDER_WIDTH = 248;
const VIEWFINDER_HEIGHT = 154;

/** Stands in for the live image: before the scanner exists, while starting and on any scanner error. */
export function ScannerFallbackPlaceholder() {
  return <div class="scanner-placeholder" data-testid="scanner-placeholder" />;
}

interface ScannerViewProps {
  flow: ScanFlow;
  state: ScanFlowState;
  strings: AppStrings;
  manualEntryKey: RefObject<HTMLElement | null>;
}

export function ScanScannerView({ flow, state, strings, manualEntryKey }: ScannerViewProps) {
  const { scannerActive, scannerController, torchOn } = state;
  const [cameraError, setCameraError] = useState<ScannerError | null>(null);
  const [camera, setCamera] = useState<ScannerCamera | null>(null);
  const [zoomed, setZoomed] = useState(false);
  const [moveCloser, setMoveCloser] = useState(false);
  const closerHint = useRef(new MoveCloserHint());
  const permission = useCameraPermission();
  // A new scanner (a retry, a return to scanning) starts with a clean slate.
  useEffect(() => {
    setCameraError(null);
    setZoomed(false);
    setMoveCloser(false);
    closerHint.current = new MoveCloserHint();
  }, [scannerController]);
  const toggleZoom = () => {
    if (!scannerController) return;
    const next = !zoomed;
    scannerController.zoom(next).then(
      () => setZoomed(next),
      (e: unknown) => logEvent('scanner', 'Zoom refused', e),
    );
  };
  const problem = scannerActive && scannerController ? cameraProblemOf(cameraError, permission) : null;
  const bar = scannerBarTexts(strings, problem, permission);
  const refused = state.refusedNotice;
  // An unread barcode outranks a refused one read beside it: the AWB is there, only too small.
  const hint = moveCloser
    ? strings.pick('Move closer to the label', 'कैमरा लेबल के पास लाएँ')
    : refused === 'orderId'
      ? strings.pick('That is an order ID — show the AWB barcode', 'यह ऑर्डर ID है — AWB बारकोड दिखाएँ')
      : refused === 'notAwb'
        ? strings.pick('Not an AWB barcode', 'यह AWB बारकोड नहीं है')
        : strings.pick('Align AWB Barcode Inside Laser Frame', 'AWB बारकोड को लाल लेज़र लाइन के बीच रखें');
  const hintClass = refused && !moveCloser ? 'scanner-hint scanner-hint--refused' : 'scanner-hint';
  return (
    <div class="scanner-view">
      {scannerActive && scannerController ? (
        <BarcodeScannerView
          controller={scannerController}
          onDetect={flow.onDetect}
          onLook={(look) => setMoveCloser(closerHint.current.see(look))}
          onCamera={(offer) => {
            setCamera(offer);
            if (!offer) setZoomed(false);
          }}
          errorView={() => <ScannerFallbackPlaceholder />}
          onError={setCameraError}
        />
      ) : (
        <ScannerFallbackPlaceholder />
      )}

      <div class="scanner-top">
        <div class="scanner-status" data-testid="scanner-status">
          <span class="scanner-status__dot" />
          <span class="scanner-status__text">
            {scannerStatusText(state.selectedMarketplace, state.selectedMode)}
          </span>
        </div>
        {camera?.canZoom && (
          <button
            type="button"
            class={zoomed ? 'scanner-torch scanner-zoom scanner-torch--on' : 'scanner-torch scanner-zoom'}
            aria-label={strings.pick('Zoom 2×', 'ज़ूम 2×')}
            aria-pressed={zoomed}
            onClick={toggleZoom}
          >
            {`${SCANNER_ZOOM}×`}
          </button>
        )}
        <button
          type="button"
          class={torchOn ? 'scanner-torch scanner-torch--on' : 'scanner-torch'}
          aria-label={strings.pick('Torch', 'टॉर्च')}
          aria-pressed={torchOn}
          onClick={() => void flow.toggleTorch()}
        >
          <Icon svg={torchOn ? torchOnIcon : torchOffIcon} size={22} />
        </button>
      </div>

      {problem ? (
        <div class="scanner-centre">
          <CameraProblemCard strings={strings} problem={problem} onRetry={() => flow.initScanner()} />
        </div>
      ) : (
        <div class="scanner-centre">
          <div
            class="viewfinder"
            style={{ width: `${VIEWFINDER_WIDTH}px`, height: `${VIEWFINDER_HEIGHT}px` }}
          >
            <ViewfinderBracketsPainter width={VIEWFINDER_WIDTH} height={VIEWFINDER_HEIGHT} />
            <span class="viewfinder__dot" />
            <span class="viewfinder__laser" />
          </div>
          <div class={hintClass} aria-live="polite">
            {hint}
          </div>
        </div>
      )}

      <div class="scanner-bottom">
        <div class="scanner-bottom__text">
          <div class="scanner-bottom__title">{bar.title}</div>
          <div class="scanner-bottom__sub">{bar.sub}</div>
        </div>
        <button
          type="button"
          class="scanner-type-awb"
          data-autofocus
          ref={manualEntryKey as RefObject<HTMLButtonElement>}
          onClick={() => flow.openManualEntry()}
        >
          <Icon svg={keyboard} size={18} />
          <span>{strings.pick('Type AWB', 'मैनुअल AWB')}</span>
        </button>
      </div>
    </div>
  );
}
