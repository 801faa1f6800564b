import scanner from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import scannerFill from '@material-symbols/svg-400/outlined/qr_code_scanner-fill.svg?raw';
import vault from '@material-symbols/svg-400/outlined/video_library.svg?raw';
import vaultFill from '@material-symbols/svg-400/outlined/video_library-fill.svg?raw';
import workspace from '@material-symbols/svg-400/outlined/storefront.svg?raw';
import workspaceFill from '@material-symbols/svg-400/outlined/storefront-fill.svg?raw';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';

const DESTINATIONS = [
  { en: 'Scanner', hi: 'स्कैनर', icon: scanner, selectedIcon: scannerFill },
  { en: 'Proof Vault', hi: 'वीडियो वॉल्ट', icon: vault, selectedIcon: vaultFill },
  { en: 'Workspace', hi: 'वर्कस्पेस', icon: workspace, selectedIcon: workspaceFill },
] as const;

interface HomeNavBarProps {
  strings: AppStrings;
  selectedTab: number;
  onSelect: (index: number) => void;
}

export function HomeNavBar({ strings: s, selectedTab, onSelect }: HomeNavBarProps) {
  return (
    <nav class="home-nav" role="tablist" aria-label={s.pick('Sections', 'सेक्शन')}>
      {DESTINATIONS.map((d, i) => {
        const selected = i === selectedTab;
        return (
          <button
            key={d.en}
            type="button"
            role="tab"
            id={`home-tab-${i}`}
            aria-controls={`home-panel-${i}`}
            aria-selected={selected}
            class={selected ? 'home-nav__item home-nav__item--selected' : 'home-nav__item'}
            onClick={() => onSelect(i)}
          >
            <span class="home-nav__pill">
              <Icon svg={selected ? d.selectedIcon : d.icon} size={24} />
            </span>
            <span class="home-nav__label">{s.pick(d.en, d.hi)}</span>
          </button>
        );
      })}
    </nav>
  );
}
