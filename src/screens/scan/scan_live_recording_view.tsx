// The camera box while a proof records: REC timer, live clock, stamp card, checklist, stop and cancel.
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import recordDot from '@material-symbols/svg-400/outlined/fiber_manual_record-fill.svg?raw';
import stopIcon from '@material-symbols/svg-400/outlined/stop-fill.svg?raw';
import videocam from '@material-symbols/svg-400/outlined/videocam-fill.svg?raw';
import shieldTick from '@material-symbols/svg-400/outlined/verified_user-fill.svg?raw';
import tickIcon from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import circleIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import changeIcon from '@material-symbols/svg-400/outlined/change_circle-fill.svg?raw';
import { CameraPreview } from '../../platform/video_recorder';
import { recTimerText } from '../../services/awb_text';
import type { AppStrings } from '../../services/localization_service';
import type { UserSettings } from '../../services/settings_service';
import { Icon } from '../../widgets/icon';
import type { ScanFlow } from './scan_flow';
import type { ScanFlowState, StepChip } from './scan_flow_state';
import { NO_VIDEO_TEXTS } from '../../services/no_video_texts';
import { ScanOrderPanel } from './scan_order_panel';
import './scan_live_recording_view.css';

interface LiveRecordingViewProps {
  flow: ScanFlow;
  state: ScanFlowState;
  strings: AppStrings;
  settings: UserSettings;
}

function StepChipButton({ label, done, onTap }: { label: string; done: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      class={done ? 'step-chip step-chip--done touch-target' : 'step-chip touch-target'}
      aria-pressed={done}
      onClick={onTap}
    >
      <Icon svg={done ? tickIcon : circleIcon} size={14} />
      <span class="step-chip__label">{label}</span>
    </button>
  );
}

export function ScanLiveRecordingView({ flow, state, strings, settings }: LiveRecordingViewProps) {
  const controller = state.cameraController;
  const showCamera = !state.isSimulated && controller !== null && controller.isInitialized;
  const steps: [StepChip, string][] = [
    ['labelStepDone', strings.pick('1. AWB Label', '1. लेबल')],
    ['sidesStepDone', strings.pick('2. All 6 Sides', '2. पार्सल')],
    ['itemStepDone', strings.pick('3. Inside Item', '3. प्रोडक्ट')],
  ];
  return (
    <div class="live-view" data-simulated={String(!showCamera)}>
      {showCamera ? (
        <CameraPreview controller={controller} />
      ) : (
        <div class="live-placeholder" data-testid="recording-placeholder">
          <Icon svg={videocam} size={64} />
          {state.isSimulated && (
            <p class="live-placeholder__text">
              {strings.pick(NO_VIDEO_TEXTS.noCamera.live.en, NO_VIDEO_TEXTS.noCamera.live.hi)}
            </p>
          )}
        </div>
      )}

      <div class="live-top">
        <div class="live-rec" role="timer" aria-live="off">
          <Icon svg={recordDot} size={14} />
          <span>{recTimerText(state.elapsedSeconds)}</span>
        </div>
        <div class="live-clock" data-testid="live-clock">
          {state.liveTimestamp}
        </div>
      </div>

      <div class="live-bottom">
        {state.betterAwb && (
          <button
            type="button"
            class="live-wrong-awb"
            disabled={state.isSaving}
            onClick={() => void flow.recordInstead()}
          >
            <Icon svg={changeIcon} size={18} />
            <span>
              {strings.pick(
                `Wrong AWB? Record ${state.betterAwb.awb}`,
                `गलत AWB? ${state.betterAwb.awb} रिकॉर्ड करें`,
              )}
            </span>
          </button>
        )}
        <ScanOrderPanel orders={state.currentOrders} strings={strings} />
        <div class="stamp-card">
          <div class="stamp-card__awb">
            <span class="stamp-card__badge">{state.selectedMarketplace.toUpperCase()}</span>
            <span class="stamp-card__number">AWB: {state.currentAwb}</span>
            <Icon svg={shieldTick} size={20} class="stamp-card__shield" />
          </div>
          <div class="stamp-card__meta">
            {`${settings.storeName} • ${settings.packerName} • Proof code: ${state.proofHash}`}
            {state.currentOrders.length > 0 &&
              ` • Order: ${state.currentOrders.map((o) => o.orderId).join(', ')}`}
          </div>
          <div class="stamp-card__steps">
            {steps.map(([step, label]) => (
              <StepChipButton
                key={step}
                label={label}
                done={state[step]}
                onTap={() => flow.toggleStep(step)}
              />
            ))}
          </div>
        </div>

        <div class="live-actions">
          <button
            type="button"
            class="live-cancel"
            aria-label={strings.pick('Cancel recording', 'रिकॉर्डिंग रद्द करें')}
            disabled={state.phase !== 'recording'}
            onClick={() => void flow.cancelRecording()}
          >
            <Icon svg={closeIcon} size={24} />
          </button>
          <button
            type="button"
            class="live-stop"
            disabled={state.phase !== 'recording'}
            aria-busy={state.isSaving}
            onClick={() => void flow.stopAndSaveRecording()}
          >
            {state.isSaving ? (
              <span class="live-spinner" aria-hidden="true" />
            ) : (
              <Icon svg={stopIcon} size={20} />
            )}
            <span class="live-stop__label">
              {state.isSaving && state.finishingShare !== null
                ? strings.pick(
                    `Converting video… ${Math.round(state.finishingShare * 100)}%`,
                    `वीडियो बदल रहे हैं… ${Math.round(state.finishingShare * 100)}%`,
                  )
                : strings.pick('Stop & Save Proof Video', 'रिकॉर्डिंग रोकें और सेव करें')}
            </span>
          </button>
        </div>
      </div>
    </div>
  );
}
