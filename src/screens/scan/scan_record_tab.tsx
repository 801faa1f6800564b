// The first tab: choose mode and marketplace, scan or type the AWB, record and save the proof.
import type { RefObject } from 'preact';
import type { AwbRecord } from '../../models/awb_record';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { useHardwareScanner } from '../../platform/hardware_scanner';
import type { AppStrings } from '../../services/localization_service';
import type { UserSettings } from '../../services/settings_service';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { useScanFlow } from './scan_flow_hook';
import { ScanLiveRecordingView } from './scan_live_recording_view';
import { ScanManualEntrySheet } from './scan_manual_entry_sheet';
import { ScanModeCard } from './scan_mode_card';
import { switchPackerByBadge } from './scan_packer_badge';
import { needsNamesCard, ScanNamesCard } from './scan_names_card';
import { ScanOrderHoldBar } from './scan_order_hold_bar';
import { ScanReturnConditionSheet } from './scan_return_condition_sheet';
import { ScanScannerView } from './scan_scanner_view';
import { ScanStorageWarning } from './scan_storage_warning';
import { ScanTodayLine } from './scan_today_line';
import { ScanWarningBar } from './scan_warning_bar';
import { takeHandedFocus } from '../../widgets/screen_stack';
import { useWriteFailureText } from './scan_write_failure';
import './scan_record_tab.css';

export interface ScanRecordTabProps {
  strings: AppStrings;
  settings: UserSettings;
  /** Called after a proof record has been stored. */
  onRecordSaved: () => void;
  /** Called after the names card saved the names (or was dismissed). */
  onSettingsChanged?: () => void;
  /** Opens a stored proof in the player (the last one saved, from the today line). */
  onOpenProof?: (record: AwbRecord) => void;
  /** Opens the day report (from the today line). */
  onOpenToday?: () => void;
  modeSwitchKey: RefObject<HTMLElement | null>;
  marketplaceKey: RefObject<HTMLElement | null>;
  cameraBoxKey: RefObject<HTMLElement | null>;
  manualEntryKey: RefObject<HTMLElement | null>;
  /** Whether this tab is the one on show. */
  active: boolean;
  /** The guided tour runs over the tab: nothing may start a recording meanwhile. */
  paused?: boolean;
}

export function ScanRecordTab(props: ScanRecordTabProps) {
  const { strings, settings } = props;
  // Bumped after each save and each time the tab is shown again, for the today line.
  const [saves, setSaves] = useState(0);
  const [flow, state] = useScanFlow({
    ...props,
    onRecordSaved: () => {
      setSaves((n) => n + 1);
      props.onRecordSaved();
    },
    onBadge: (raw) =>
      void switchPackerByBadge(raw, {
        strings,
        packerName: settings.packerName,
        busy: flow.state.phase !== 'scanning',
        onSwitched: () => props.onSettingsChanged?.(),
      }),
  });
  const locked = state.phase !== 'scanning';
  useEffect(() => {
    if (props.active) setSaves((n) => n + 1);
  }, [props.active]);
  useHardwareScanner(props.active && !props.paused, (text) => flow.onHardwareScan(text));
  const namesShown = !state.isRecording && needsNamesCard(settings);
  const before = useRef<{ phase: string; namesShown: boolean } | null>(null);
  useEffect(() => {
    const was = before.current;
    before.current = { phase: state.phase, namesShown };
    // The welcome skipped, a proof saved or the names card gone took the focused control with it:
    // "Type AWB" is next. Only after such a step: a plain start leaves the focus where it is.
    const handed = was === null && takeHandedFocus();
    const ended =
      was !== null &&
      ((was.phase !== 'scanning' && state.phase === 'scanning') || (was.namesShown && !namesShown));
    if (!(handed || ended) || !props.active || props.paused || state.phase !== 'scanning') return;
    if (ended && document.activeElement && document.activeElement !== document.body) return;
    props.manualEntryKey.current?.focus({ preventScroll: true });
  }, [props.active, props.paused, props.manualEntryKey, state.phase, namesShown]);
  const proofNow = useCallback(() => flow.state.proofHash, [flow]);
  const writeFailure = useWriteFailureText(strings, proofNow, state.isRecording ? state.proofHash : null);

  return (
    <section class="scan-tab" aria-label={strings.pick('Scan & Record', 'स्कैन और रिकॉर्ड')}>
      <ScanModeCard
        strings={strings}
        selectedMode={state.selectedMode}
        selectedMarketplace={state.selectedMarketplace}
        locked={locked}
        onMode={(mode) => flow.selectMode(mode)}
        onMarketplace={(name) => flow.selectMarketplace(name)}
        modeSwitchKey={props.modeSwitchKey}
        marketplaceKey={props.marketplaceKey}
      />
      <ScanTodayLine
        strings={strings}
        refreshKey={saves}
        locked={locked}
        onOpenProof={(record) => props.onOpenProof?.(record)}
        onOpenToday={() => props.onOpenToday?.()}
      />
      <ScanStorageWarning strings={strings} checkKey={`${props.active}:${state.isRecording}`} />
      {namesShown && (
        <ScanNamesCard
          strings={strings}
          settings={settings}
          onSettingsChanged={() => props.onSettingsChanged?.()}
        />
      )}
      <div
        class={state.isRecording ? 'camera-box camera-box--recording' : 'camera-box'}
        data-phase={state.phase}
        role="region"
        aria-label={strings.pick('Camera view', 'कैमरा व्यू')}
        ref={props.cameraBoxKey as RefObject<HTMLDivElement>}
      >
        {state.isRecording ? (
          <ScanLiveRecordingView flow={flow} state={state} strings={strings} settings={settings} />
        ) : (
          <ScanScannerView
            flow={flow}
            state={state}
            strings={strings}
            manualEntryKey={props.manualEntryKey}
          />
        )}
        {state.orderHold && (
          <ScanOrderHoldBar
            hold={state.orderHold}
            strings={strings}
            onAnswer={(record) => flow.answerOrderHold(record)}
          />
        )}
        {writeFailure !== null && <ScanWarningBar text={writeFailure} />}
        {writeFailure === null && state.duplicateOf !== null && (
          <ScanWarningBar
            text={strings.pick(
              `Already recorded on ${state.duplicateOf}`,
              `पहले ही रिकॉर्ड हो चुका है: ${state.duplicateOf}`,
            )}
            action={{ label: strings.pick('Skip', 'छोड़ें'), onClick: () => void flow.skipDuplicate() }}
          />
        )}
        {writeFailure === null && state.longRecordingWarning && state.duplicateOf === null && (
          <ScanWarningBar
            text={strings.pick(
              'Recording for 10 minutes: it saves itself in 30 seconds',
              '10 मिनट से रिकॉर्डिंग चल रही है: 30 सेकंड में अपने-आप सेव होगी',
            )}
          />
        )}
      </div>
      <ScanManualEntrySheet
        open={state.manualEntryOpen}
        strings={strings}
        onDismiss={() => flow.closeManualEntry()}
        onSample={(name) => flow.selectMarketplace(name)}
        onStart={(text) => flow.submitManualEntry(text)}
      />
      <ScanReturnConditionSheet
        request={state.returnSheet}
        strings={strings}
        onAnswer={(result) => flow.answerReturnCondition(result)}
      />
      <ConfirmDialog
        open={state.discardQuestion}
        title={strings.pick('Discard this recording?', 'यह रिकॉर्डिंग हटाएं?')}
        message={strings.pick('The video recorded so far will be lost.', 'अब तक रिकॉर्ड हुआ वीडियो हट जाएगा।')}
        cancelLabel={strings.pick('Keep Recording', 'रिकॉर्डिंग जारी रखें')}
        confirmLabel={strings.pick('Discard', 'हटाएं')}
        onAnswer={(discard) => flow.answerDiscard(discard)}
      />
    </section>
  );
}
