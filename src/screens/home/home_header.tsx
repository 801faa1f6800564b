import helpIcon from '@material-symbols/svg-400/outlined/help.svg?raw';
import type { AppStrings } from '../../services/localization_service';
import type { UserSettings } from '../../services/settings_service';
import { AppLogo } from '../../widgets/app_logo';
import { Icon } from '../../widgets/icon';
import { HomePackerSwitch } from './home_packer_switch';

interface HomeHeaderProps {
  strings: AppStrings;
  settings: UserSettings;
  onHelp: () => void;
  onToggleLanguage: () => void;
  /** A packer was put on duty from the header. */
  onPackerChanged: () => void;
  onManagePackers: () => void;
}

export function HomeHeader(props: HomeHeaderProps) {
  const { strings: s, settings, onHelp, onToggleLanguage } = props;
  const helpLabel = s.pick('Guided App Tour', 'गाइडेड ऐप ट्रेनिंग');
  return (
    <header class="home-header">
      <AppLogo size={40} radius={11} iconSize={22} fallback="gradient" />
      <div class="home-header__titles">
        <div class="home-header__name-row">
          <span class="home-header__name">Zarnith</span>
          <span class="home-header__badge">ZRN</span>
        </div>
        <HomePackerSwitch
          strings={s}
          storeName={settings.storeName}
          packerName={settings.packerName}
          onChanged={props.onPackerChanged}
          onManage={props.onManagePackers}
        />
      </div>
      <button
        type="button"
        class="home-header__help touch-target"
        title={helpLabel}
        aria-label={helpLabel}
        onClick={onHelp}
      >
        <Icon svg={helpIcon} size={22} />
      </button>
      <button
        type="button"
        class="home-header__lang touch-target"
        lang={s.isHindi ? 'en' : 'hi'}
        title={s.pick('Switch to Hindi', 'अंग्रेज़ी में बदलें')}
        onClick={onToggleLanguage}
      >
        {s.isHindi ? 'EN' : 'हिंदी'}
      </button>
    </header>
  );
}
