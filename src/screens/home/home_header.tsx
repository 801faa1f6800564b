import helpIcon from '@material-symbols/svg-400/outlined/help.svg?raw';
import type { AppStrings } from '../../services/localization_service';
import type { UserSettings } from '../../services/settings_service';
import { AppLogo } from '../../widgets/app_logo';
import { Icon } from '../../widgets/icon';

interface HomeHeaderProps {
  strings: AppStrings;
  settings: UserSettings;
  onHelp: () => void;
  onToggleLanguage: () => void;
}

export function HomeHeader({ strings: s, settings, onHelp, onToggleLanguage }: HomeHeaderProps) {
  const helpLabel = s.pick('Guided App Tour', 'गाइडेड ऐप ट्रेनिंग');
  const subtitle = `${settings.storeName} • ${settings.packerName}`;
  return (
    <header class="home-header">
      <AppLogo size={40} radius={11} iconSize={22} fallback="gradient" />
      <div class="home-header__titles">
        <div class="home-header__name-row">
          <span class="home-header__name">Zarnith</span>
          <span class="home-header__badge">ZRN</span>
        </div>
        <div class="home-header__subtitle" title={subtitle} data-testid="home-subtitle">
          {subtitle}
        </div>
      </div>
      <button
        type="button"
        class="home-header__help"
        title={helpLabel}
        aria-label={helpLabel}
        onClick={onHelp}
      >
        <Icon svg={helpIcon} size={22} />
      </button>
      <button
        type="button"
        class="home-header__lang"
        lang={s.isHindi ? 'en' : 'hi'}
        title={s.pick('Switch to Hindi', 'अंग्रेज़ी में बदलें')}
        onClick={onToggleLanguage}
      >
        {s.isHindi ? 'EN' : 'हिंदी'}
      </button>
    </header>
  );
}
