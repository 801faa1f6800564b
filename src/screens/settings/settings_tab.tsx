import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import storefront from '@material-symbols/svg-400/outlined/storefront.svg?raw';
import domain from '@material-symbols/svg-400/outlined/domain.svg?raw';
import tableRestaurant from '@material-symbols/svg-400/outlined/table_restaurant.svg?raw';
import autoDelete from '@material-symbols/svg-400/outlined/auto_delete.svg?raw';
import cleaningServices from '@material-symbols/svg-400/outlined/cleaning_services.svg?raw';
import school from '@material-symbols/svg-400/outlined/school.svg?raw';
import playCircle from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import { DatabaseService, VaultSummary } from '../../services/database_service';
import type { AppStrings } from '../../services/localization_service';
import { DEFAULT_USER_SETTINGS, SettingsService, type UserSettings } from '../../services/settings_service';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { Icon } from '../../widgets/icon';
import { showConfirmation, showProblem, showSnackBar } from '../../widgets/snack_bar';
import { useUnmountSignal } from '../../widgets/unmount_signal';
import { buildCleanField } from './settings_clean_field';
import { buildSectionCard } from './settings_section_card';
import { SupportRow } from './settings_support_row';
import { SectionIndex, WorkspaceSections, type SectionHeadings } from './settings_sections';
import { logEvent } from '../../platform/diagnostic_log';
import './settings_tab.css';
import { ChoiceRow } from './settings_choice_row';

export interface SettingsTabProps {
  strings: AppStrings;
  settings: UserSettings;
  /** Called after settings were saved or old videos cleaned. */
  onSettingsChanged: () => void;
  settingsCardKey: RefObject<HTMLElement | null>;
  onStartTour: () => void;
  active: boolean;
}

export const AUTO_CLEAN_CHOICES = [7, 15, 30] as const;

interface CleanupQuestion {
  days: number;
  now: number;
  count: number;
  bytes: number;
}

function cleanupMessage(strings: AppStrings, q: CleanupQuestion): string {
  const size = new VaultSummary(q.count, 0, q.bytes).totalStorageFormatted;
  return strings.pick(
    `This deletes ${q.count} proofs without a dispute, older than ${q.days} days (${size}), with their videos. Disputes are kept.`,
    `इससे ${q.days} दिन से पुराने, बिना विवाद वाले ${q.count} प्रूफ (${size}) उनके वीडियो के साथ हट जाएंगे। विवादित प्रूफ रहेंगे।`,
  );
}

// The home screen holds the default record until its first load; the stored values arrive after.
function isPlaceholder(settings: UserSettings): boolean {
  return settings === DEFAULT_USER_SETTINGS || settings.deviceId === DEFAULT_USER_SETTINGS.deviceId;
}

export function SettingsTab({
  strings,
  settings,
  onSettingsChanged,
  settingsCardKey,
  onStartTour,
  active,
}: SettingsTabProps) {
  const [storeName, setStoreName] = useState(settings.storeName);
  const [packerName, setPackerName] = useState(settings.packerName);
  const [autoCleanDays, setAutoCleanDays] = useState(settings.autoCleanDays);
  const [cleanupQuestion, setCleanupQuestion] = useState<CleanupQuestion | null>(null);
  const awaitingStored = useRef(isPlaceholder(settings));
  const unmounted = useUnmountSignal();
  const sectionHeadings = useRef<SectionHeadings>({});

  // What the user changed before the stored settings arrived (the first load can take a while on a
  // slow phone): the first hand-over must not overwrite it.
  const touched = useRef({ store: false, packer: false, days: false });

  // Only the first hand-over of stored settings refills the form; later ones would wipe unsaved text.
  useLayoutEffect(() => {
    if (!awaitingStored.current || isPlaceholder(settings)) return;
    awaitingStored.current = false;
    if (!touched.current.store) setStoreName(settings.storeName);
    if (!touched.current.packer) setPackerName(settings.packerName);
    if (!touched.current.days) setAutoCleanDays(settings.autoCleanDays);
  }, [settings]);

  function editStore(text: string) {
    touched.current.store = true;
    setStoreName(text);
  }

  function editPacker(text: string) {
    touched.current.packer = true;
    setPackerName(text);
  }

  async function saveProfile(): Promise<void> {
    try {
      await SettingsService.saveSettings({ storeName, packerName, autoCleanDays });
    } catch (e) {
      logEvent('settings', 'Could not save the profile', e);
      if (!unmounted.aborted) showProblem('Could not save the profile. Phone storage may be full.');
      return;
    }
    onSettingsChanged();
    if (!unmounted.aborted)
      showConfirmation('✅ Store Profile & Video Watermark Saved!', { durationMs: 4000 });
  }

  async function pickDays(days: number): Promise<void> {
    touched.current.days = true;
    setAutoCleanDays(days);
    try {
      await SettingsService.saveSettings({ autoCleanDays: days });
    } catch (e) {
      logEvent('settings', 'Could not save the clean-up rule', e);
      if (!unmounted.aborted) showProblem('Could not save the cleanup rule. Phone storage may be full.');
      return;
    }
    onSettingsChanged();
  }

  // Says first what the clean-up would delete, and asks; the run then uses the same moment.
  async function askCleanup(): Promise<void> {
    const days = autoCleanDays;
    const now = Date.now();
    let preview: { count: number; bytes: number };
    try {
      preview = await DatabaseService.instance.previewCleanup(days, now);
    } catch (e) {
      logEvent('vault', 'Could not count what the clean-up would remove', e);
      if (!unmounted.aborted) showProblem('Cleanup could not finish. Please try again.');
      return;
    }
    if (unmounted.aborted) return;
    if (preview.count === 0) return runCleanupNow(days, now);
    setCleanupQuestion({ days, now, ...preview });
  }

  async function runCleanupNow(days: number, now: number): Promise<void> {
    let removed: number;
    try {
      removed = await DatabaseService.instance.cleanOldVideos(days, now);
    } catch (e) {
      logEvent('vault', 'Clean-up did not finish', e);
      if (!unmounted.aborted) showProblem('Cleanup could not finish. Please try again.');
      return;
    }
    if (unmounted.aborted) return;
    showSnackBar(`Cleaned ${removed} videos older than ${days} days.`);
    onSettingsChanged();
  }

  function answerCleanup(confirmed: boolean): void {
    const question = cleanupQuestion;
    setCleanupQuestion(null);
    if (confirmed && question) void runCleanupNow(question.days, question.now);
  }

  return (
    <div class="settings-tab">
      <SectionIndex strings={strings} headings={sectionHeadings.current} />

      {buildSectionCard(
        storefront,
        strings.pick('Store Profile & Video Watermark', 'स्टोर प्रोफाइल और वीडियो स्टैम्प'),
        strings.pick(
          'Burned automatically onto every recorded AWB proof video',
          'यह जानकारी हर पैकिंग वीडियो पर छपेगी',
        ),
        <>
          {buildCleanField(
            { value: storeName, onInput: editStore },
            domain,
            strings.pick('Seller Store / Brand Name', 'स्टोर / कंपनी का नाम'),
          )}
          {buildCleanField(
            { value: packerName, onInput: editPacker },
            tableRestaurant,
            strings.pick('Packer / Dispatch Table ID', 'पैकर या टेबल आईडी (Table #1)'),
          )}
          <button
            type="button"
            class="settings-button settings-button--primary"
            onClick={() => void saveProfile()}
          >
            {strings.pick('Save Workspace Profile', 'प्रोफाइल सेव करें')}
          </button>
        </>,
        settingsCardKey,
      )}

      {buildSectionCard(
        autoDelete,
        strings.pick('Auto-Clean Storage Rule', 'ऑटो-क्लीन स्टोरेज नियम'),
        strings.pick(
          'Automatically purge old local videos to keep phone storage free',
          'फोन की मेमोरी खाली रखने के लिए पुराने वीडियो अपने-आप हटेंगे',
        ),
        <>
          <ChoiceRow
            label={strings.pick('Auto-Clean Storage Rule', 'ऑटो-क्लीन स्टोरेज नियम')}
            choices={AUTO_CLEAN_CHOICES}
            selected={autoCleanDays}
            onPick={(days) => void pickDays(days)}
            text={(days) => `${days} ${strings.pick('Days', 'दिन')}`}
          />
          <button
            type="button"
            class="settings-button settings-button--tonal"
            onClick={() => void askCleanup()}
          >
            <Icon svg={cleaningServices} size={20} />
            {strings.pick('Run Old Video Cleanup Now', 'अभी पुराने वीडियो साफ करें')}
          </button>
        </>,
      )}

      <section class="settings-card settings-card--rows" aria-label={strings.pick('Help', 'सहायता')}>
        <SupportRow strings={strings} deviceId={settings.deviceId} />
        <hr class="settings-divider" />
        <button type="button" class="settings-row" onClick={onStartTour}>
          <Icon svg={school} size={24} class="settings-row__lead" />
          <span class="settings-row__text">
            <span class="settings-row__title">
              {strings.pick('Replay Guided App Training', 'गाइडेड ऐप ट्रेनिंग दोबारा देखें')}
            </span>
            <span class="settings-row__subtitle">
              {strings.pick(
                'Restart the 60-second interactive walkthrough anytime',
                '60-सेकंड का इंटरैक्टिव वॉकथ्रू फिर से चलाएं',
              )}
            </span>
          </span>
          <Icon svg={playCircle} size={24} class="settings-row__trail settings-row__trail--play" />
        </button>
      </section>

      <WorkspaceSections
        strings={strings}
        settings={settings}
        active={active}
        onSettingsChanged={onSettingsChanged}
        headings={sectionHeadings.current}
      />

      {cleanupQuestion && (
        <ConfirmDialog
          open
          title={strings.pick('Run Cleanup Now?', 'अभी सफाई करें?')}
          message={cleanupMessage(strings, cleanupQuestion)}
          cancelLabel={strings.pick('Cancel', 'रद्द करें')}
          confirmLabel={strings.pick(
            `Delete ${cleanupQuestion.count} Proofs`,
            `${cleanupQuestion.count} प्रूफ हटाएं`,
          )}
          onAnswer={answerCleanup}
        />
      )}
    </div>
  );
}
