// The card above the camera box: what is being recorded, and for which marketplace.
import type { RefObject } from 'preact';
import returnIcon from '@material-symbols/svg-400/outlined/assignment_return.svg?raw';
import packageIcon from '@material-symbols/svg-400/outlined/package_2.svg?raw';
import { MARKETPLACES, type RecordMode } from '../../models/awb_record';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';

interface ModeCardProps {
  strings: AppStrings;
  selectedMode: RecordMode;
  selectedMarketplace: string;
  /** Taps change nothing while a proof records or saves. */
  locked: boolean;
  onMode: (mode: RecordMode) => void;
  onMarketplace: (marketplace: string) => void;
  modeSwitchKey: RefObject<HTMLElement | null>;
  marketplaceKey: RefObject<HTMLElement | null>;
}

export function ScanModeCard(props: ModeCardProps) {
  const { strings, selectedMode, selectedMarketplace, locked } = props;
  const segment = (icon: string, label: string, mode: RecordMode) => {
    const selected = mode === selectedMode;
    return (
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        aria-disabled={locked}
        class={selected ? 'mode-segment mode-segment--selected' : 'mode-segment'}
        onClick={() => !locked && props.onMode(mode)}
      >
        <Icon svg={icon} size={20} />
        <span class="mode-segment__label">{label}</span>
      </button>
    );
  };
  return (
    <div class="scan-mode-card">
      <div
        class="mode-switch"
        role="radiogroup"
        aria-label={strings.pick('Recording mode', 'रिकॉर्डिंग मोड')}
        ref={props.modeSwitchKey as RefObject<HTMLDivElement>}
      >
        {segment(returnIcon, strings.pick('Return Unboxing', 'रिटर्न अनबॉक्सिंग क्लेम'), 'RETURN_UNBOXING')}
        {segment(packageIcon, strings.pick('Outbound Packing', 'नया ऑर्डर पैकिंग'), 'PACKING')}
      </div>
      <div
        class="marketplace-row"
        role="radiogroup"
        aria-label={strings.pick('Marketplace', 'मार्केटप्लेस')}
        ref={props.marketplaceKey as RefObject<HTMLDivElement>}
      >
        {MARKETPLACES.map((name) => {
          const selected = name === selectedMarketplace;
          return (
            <button
              key={name}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-disabled={locked}
              class={
                selected
                  ? 'marketplace-pill marketplace-pill--selected touch-target'
                  : 'marketplace-pill touch-target'
              }
              onClick={() => !locked && props.onMarketplace(name)}
            >
              <span class="marketplace-pill__dot" />
              {name}
            </button>
          );
        })}
      </div>
    </div>
  );
}
