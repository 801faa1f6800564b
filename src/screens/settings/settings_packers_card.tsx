// Workspace card "Packers": the desk's short list of packers, each with a printable badge.
import { useState } from 'preact/hooks';
import groups from '@material-symbols/svg-400/outlined/groups.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import del from '@material-symbols/svg-400/outlined/delete.svg?raw';
import badgeIcon from '@material-symbols/svg-400/outlined/badge.svg?raw';
import type { AppStrings } from '../../services/localization_service';
import {
  MAX_PACKER_NAME,
  MAX_PACKERS,
  PackerListError,
  PackerService,
  type Packer,
  type PackerRefusal,
} from '../../services/packers';
import type { UserSettings } from '../../services/settings_service';
import { logEvent } from '../../platform/diagnostic_log';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { Icon } from '../../widgets/icon';
import { usePackers } from '../../widgets/packer_list_hook';
import { showProblem } from '../../widgets/snack_bar';
import { buildSectionCard } from './settings_section_card';
import { PackerBadgeDialog } from './settings_packer_badge';
import '../../widgets/link_buttons.css';
import '../../widgets/text_field.css';
import './settings_packers_card.css';

interface PackersCardProps {
  strings: AppStrings;
  settings: UserSettings;
  onSettingsChanged: () => void;
}

function refusalText(s: AppStrings, e: unknown): string {
  const refusal: PackerRefusal | null = e instanceof PackerListError ? e.refusal : null;
  switch (refusal) {
    case 'empty':
      return s.pick('Type the packer’s name first', 'पहले पैकर का नाम लिखें');
    case 'duplicate':
      return s.pick('A packer with this name is already on the list', 'इस नाम का पैकर पहले से सूची में है');
    case 'full':
      return s.pick(`At most ${MAX_PACKERS} packers`, `ज़्यादा से ज़्यादा ${MAX_PACKERS} पैकर`);
    case 'tooLong':
      return s.pick(
        `Keep the name under ${MAX_PACKER_NAME} letters`,
        `नाम ${MAX_PACKER_NAME} अक्षरों से छोटा रखें`,
      );
    case 'gone':
      return s.pick('This packer was removed meanwhile', 'यह पैकर इस बीच हटा दिया गया');
    default:
      return s.pick(
        'Could not save the packers. Phone storage may be full.',
        'पैकर सेव नहीं हो सके। फ़ोन की मेमोरी भर गई हो सकती है।',
      );
  }
}

export function PackersCard({ strings: s, settings, onSettingsChanged }: PackersCardProps) {
  const packers = usePackers();
  const [newName, setNewName] = useState('');
  const [editing, setEditing] = useState<{ badge: string; name: string } | null>(null);
  const [removing, setRemoving] = useState<Packer | null>(null);
  const [showing, setShowing] = useState<Packer | null>(null);
  const [busy, setBusy] = useState(false);

  async function change(work: () => Promise<unknown>): Promise<boolean> {
    setBusy(true);
    try {
      await work();
      return true;
    } catch (e) {
      if (!(e instanceof PackerListError)) logEvent('packers', 'Could not change the packer list', e);
      showProblem(refusalText(s, e));
      return false;
    } finally {
      setBusy(false);
    }
  }

  async function add(): Promise<void> {
    const name = newName;
    // A name typed meanwhile stays in the field.
    if (await change(() => PackerService.add(name))) setNewName((now) => (now === name ? '' : now));
  }

  async function rename(): Promise<void> {
    if (!editing) return;
    const { badge, name } = editing;
    if (await change(() => PackerService.rename(badge, name, settings.packerName))) {
      setEditing(null);
      onSettingsChanged();
    }
  }

  function answerRemove(yes: boolean): void {
    const packer = removing;
    setRemoving(null);
    if (yes && packer) void change(() => PackerService.remove(packer.badge));
  }

  const title = s.pick('Packers', 'पैकर');
  return (
    <>
      {buildSectionCard(
        groups,
        title,
        s.pick(
          'Pick who is packing from the header, or scan their badge at the camera',
          'हेडर से चुनें कि कौन पैक कर रहा है, या कैमरे पर उनका बैज स्कैन करें',
        ),
        <>
          {packers !== null && packers.length === 0 && (
            <p class="packers__empty">
              {s.pick(
                `No packers yet: proofs carry "${settings.packerName}".`,
                `अभी कोई पैकर नहीं: प्रूफ पर "${settings.packerName}" छपता है।`,
              )}
            </p>
          )}
          <ul class="packers__list">
            {(packers ?? []).map((p) => (
              <li key={p.badge} class="packers__row">
                {editing?.badge === p.badge ? (
                  <form
                    class="packers__edit"
                    onSubmit={(e) => {
                      e.preventDefault();
                      void rename();
                    }}
                  >
                    <input
                      class="text-field packers__input"
                      value={editing.name}
                      maxLength={MAX_PACKER_NAME}
                      aria-label={s.pick(`New name for ${p.name}`, `${p.name} का नया नाम`)}
                      onInput={(e) => setEditing({ badge: p.badge, name: e.currentTarget.value })}
                    />
                    <button type="submit" class="text-link" disabled={busy}>
                      {s.pick('Save', 'सेव करें')}
                    </button>
                    <button type="button" class="text-link" onClick={() => setEditing(null)}>
                      {s.pick('Cancel', 'रद्द करें')}
                    </button>
                  </form>
                ) : (
                  <>
                    <span class="packers__who">
                      <span class="packers__name">{p.name}</span>
                      <span class="packers__code">{p.badge}</span>
                    </span>
                    {p.name === settings.packerName && (
                      <span class="packers__duty">{s.pick('On duty', 'ड्यूटी पर')}</span>
                    )}
                    <button
                      type="button"
                      class="packers__icon-button"
                      aria-label={s.pick(`Badge of ${p.name}`, `${p.name} का बैज`)}
                      onClick={() => setShowing(p)}
                    >
                      <Icon svg={badgeIcon} size={20} />
                    </button>
                    <button
                      type="button"
                      class="packers__icon-button"
                      aria-label={s.pick(`Rename ${p.name}`, `${p.name} का नाम बदलें`)}
                      onClick={() => setEditing({ badge: p.badge, name: p.name })}
                    >
                      <Icon svg={edit} size={20} />
                    </button>
                    <button
                      type="button"
                      class="packers__icon-button"
                      aria-label={s.pick(`Remove ${p.name}`, `${p.name} को हटाएं`)}
                      onClick={() => setRemoving(p)}
                    >
                      <Icon svg={del} size={20} />
                    </button>
                  </>
                )}
              </li>
            ))}
          </ul>
          <form
            class="packers__add"
            onSubmit={(e) => {
              e.preventDefault();
              void add();
            }}
          >
            <input
              class="text-field packers__input"
              value={newName}
              maxLength={MAX_PACKER_NAME}
              placeholder={s.pick('Packer name', 'पैकर का नाम')}
              aria-label={s.pick('New packer name', 'नए पैकर का नाम')}
              autocomplete="off"
              spellcheck={false}
              onInput={(e) => setNewName(e.currentTarget.value)}
            />
            <button
              type="submit"
              class="settings-button settings-button--tonal packers__add-button"
              disabled={busy}
            >
              {s.pick('Add Packer', 'पैकर जोड़ें')}
            </button>
          </form>
        </>,
      )}
      <ConfirmDialog
        open={removing !== null}
        title={s.pick(`Remove ${removing?.name ?? ''}?`, `${removing?.name ?? ''} को हटाएं?`)}
        message={s.pick(
          'Proofs already saved keep the name. The badge stops working.',
          'पहले से सेव प्रूफ पर नाम बना रहेगा। बैज काम करना बंद कर देगा।',
        )}
        cancelLabel={s.pick('Cancel', 'रद्द करें')}
        confirmLabel={s.pick('Remove', 'हटाएं')}
        onAnswer={answerRemove}
      />
      {showing && <PackerBadgeDialog strings={s} packer={showing} onClose={() => setShowing(null)} />}
    </>
  );
}
