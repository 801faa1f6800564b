// Until the seller names the store and the packer, every proof would carry the placeholder names.
import { useState } from 'preact/hooks';
import badge from '@material-symbols/svg-400/outlined/badge.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import type { AppStrings } from '../../services/localization_service';
import {
  DEFAULT_USER_SETTINGS,
  SettingsService,
  type SettingsChanges,
  type UserSettings,
} from '../../services/settings_service';
import { Icon } from '../../widgets/icon';
import { showConfirmation, showProblem } from '../../widgets/snack_bar';
import './scan_names_card.css';

/** Shown while both names are the placeholders and the card was neither saved nor dismissed. */
export function needsNamesCard(settings: UserSettings): boolean {
  const d = DEFAULT_USER_SETTINGS;
  // The placeholder record the home screen holds before its first load asks nothing.
  if (settings.deviceId === d.deviceId) return false;
  return (
    !settings.namesPromptClosed && settings.storeName === d.storeName && settings.packerName === d.packerName
  );
}

interface NamesCardProps {
  strings: AppStrings;
  settings: UserSettings;
  onSettingsChanged: () => void;
}

export function ScanNamesCard({ strings, settings, onSettingsChanged }: NamesCardProps) {
  const [store, setStore] = useState('');
  const [packer, setPacker] = useState('');
  const [busy, setBusy] = useState(false);

  async function finish(changes: SettingsChanges): Promise<boolean> {
    setBusy(true);
    try {
      await SettingsService.saveSettings({ ...changes, namesPromptClosed: true });
    } catch {
      setBusy(false);
      showProblem(
        strings.pick(
          'Could not save the names. Phone storage may be full.',
          'नाम सेव नहीं हो सके। फ़ोन की मेमोरी भर गई हो सकती है।',
        ),
      );
      return false;
    }
    onSettingsChanged();
    return true;
  }

  async function save(): Promise<void> {
    // An empty field keeps its placeholder rather than burning a blank name into proofs.
    const changes: SettingsChanges = {};
    if (store.trim() !== '') changes.storeName = store;
    if (packer.trim() !== '') changes.packerName = packer;
    if (await finish(changes)) {
      showConfirmation(
        strings.pick('✅ Names saved for every new proof', '✅ हर नए प्रूफ के लिए नाम सेव हो गए'),
        {
          durationMs: 4000,
        },
      );
    }
  }

  const title = strings.pick(
    'Your store and packer names are burned into every proof',
    'आपके स्टोर और पैकर का नाम हर प्रूफ पर छपता है',
  );
  return (
    <section class="names-card" aria-label={title}>
      <div class="names-card__head">
        <Icon svg={badge} size={20} class="names-card__icon" />
        <p class="names-card__title">{title}</p>
        <button
          type="button"
          class="names-card__close touch-target"
          aria-label={strings.pick('Dismiss', 'बंद करें')}
          disabled={busy}
          onClick={() => void finish({})}
        >
          <Icon svg={close} size={20} />
        </button>
      </div>
      <div class="names-card__fields">
        <input
          class="names-card__input"
          type="text"
          value={store}
          placeholder={settings.storeName}
          aria-label={strings.pick('Store name', 'स्टोर का नाम')}
          autocomplete="off"
          spellcheck={false}
          onInput={(e) => setStore(e.currentTarget.value)}
        />
        <input
          class="names-card__input"
          type="text"
          value={packer}
          placeholder={settings.packerName}
          aria-label={strings.pick('Packer name', 'पैकर का नाम')}
          autocomplete="off"
          spellcheck={false}
          onInput={(e) => setPacker(e.currentTarget.value)}
        />
        <button type="button" class="names-card__save" disabled={busy} onClick={() => void save()}>
          {strings.pick('Save', 'सेव करें')}
        </button>
      </div>
    </section>
  );
}
