// The header's packer name is a quick switch: a tap lists the desk's packers, a tap on one puts
// them on duty. Held while a proof records, so one proof never carries two names.
import { useEffect, useRef, useState } from 'preact/hooks';
import dropDown from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import { recordingState } from '../../models/recording_state';
import type { AppStrings } from '../../services/localization_service';
import type { Packer } from '../../services/packers';
import { useBackAction } from '../../widgets/back_action';
import { Icon } from '../../widgets/icon';
import { putOnDuty } from '../../widgets/packer_duty';
import { usePackers } from '../../widgets/packer_list_hook';
import './home_packer_switch.css';

interface PackerSwitchProps {
  strings: AppStrings;
  storeName: string;
  packerName: string;
  onChanged: () => void;
  /** Opens the Workspace, where packers are added. */
  onManage: () => void;
}

export function HomePackerSwitch({
  strings: s,
  storeName,
  packerName,
  onChanged,
  onManage,
}: PackerSwitchProps) {
  const packers = usePackers();
  const [open, setOpen] = useState(false);
  const [recording, setRecording] = useState(recordingState.get);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => recordingState.subscribe(setRecording), []);
  useEffect(() => {
    if (recording) setOpen(false);
  }, [recording]);
  useBackAction(open, () => setOpen(false));
  useEffect(() => {
    if (!open) return;
    const away = (e: PointerEvent) => {
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    window.addEventListener('pointerdown', away, true);
    return () => window.removeEventListener('pointerdown', away, true);
  }, [open]);

  async function choose(p: Packer): Promise<void> {
    setOpen(false);
    if (p.name !== packerName && (await putOnDuty(p, s))) onChanged();
  }

  const label = s.pick(`Packer on duty: ${packerName}. Switch packer`, `ड्यूटी पर पैकर: ${packerName}। पैकर बदलें`);
  return (
    <div class="home-header__subtitle packer-switch" data-testid="home-subtitle" ref={root}>
      <span class="packer-switch__store" title={storeName}>
        {storeName} •{' '}
      </span>
      <button
        type="button"
        class="packer-switch__button touch-target"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={recording}
        onClick={() => setOpen((o) => !o)}
      >
        <span class="packer-switch__name">{packerName}</span>
        <Icon svg={dropDown} size={18} class="packer-switch__arrow" />
      </button>
      {open && (
        <div class="packer-switch__menu" role="menu" aria-label={s.pick('Packers', 'पैकर')}>
          {(packers ?? []).map((p) => (
            <button
              key={p.badge}
              type="button"
              role="menuitemradio"
              aria-checked={p.name === packerName}
              class="packer-switch__item"
              onClick={() => void choose(p)}
            >
              <Icon svg={check} size={18} class="packer-switch__check" />
              <span class="packer-switch__item-name">{p.name}</span>
            </button>
          ))}
          {packers?.length === 0 && (
            <p class="packer-switch__none">{s.pick('No packers on the list yet', 'सूची में अभी कोई पैकर नहीं')}</p>
          )}
          <button
            type="button"
            role="menuitem"
            class="packer-switch__item packer-switch__item--manage"
            onClick={() => {
              setOpen(false);
              onManage();
            }}
          >
            {s.pick('Add or edit packers', 'पैकर जोड़ें या बदलें')}
          </button>
        </div>
      )}
    </div>
  );
}
