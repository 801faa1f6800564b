import { useEffect, useState } from 'preact/hooks';
import scannerIcon from '@material-symbols/svg-400/outlined/barcode_scanner.svg?raw';
import shieldIcon from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/manage_search.svg?raw';
import schoolIcon from '@material-symbols/svg-400/outlined/school.svg?raw';
import cameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import { AppStrings } from '../../services/localization_service';
import { SettingsService } from '../../services/settings_service';
import { AppLogo } from '../../widgets/app_logo';
import { Icon } from '../../widgets/icon';
import { useScreenNavigator } from '../../widgets/screen_stack';
import { showProblem } from '../../widgets/snack_bar';
import { logEvent } from '../../platform/diagnostic_log';
import './welcome_screen.css';

export const WELCOME_FADE_MS = 350;

interface BenefitCardProps {
  title: string;
  description: string;
  icon: string;
  badgeFill: string;
  iconColor: string;
}

export function buildBenefitCard({ title, description, icon, badgeFill, iconColor }: BenefitCardProps) {
  return (
    <li class="benefit-card" key={icon}>
      <span class="benefit-card__badge" style={{ background: badgeFill, color: iconColor }}>
        <Icon svg={icon} size={26} />
      </span>
      <span class="benefit-card__text">
        <strong class="benefit-card__title">{title}</strong>
        <span class="benefit-card__description">{description}</span>
      </span>
    </li>
  );
}

export function buildLangCard(title: string, subtitle: string, selected: boolean, onTap: () => void) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      class={selected ? 'lang-card lang-card--selected' : 'lang-card'}
      onClick={onTap}
    >
      <span class="lang-card__radio" aria-hidden="true" />
      <span class="lang-card__text">
        <strong class="lang-card__title">{title}</strong>
        <span class="lang-card__subtitle">{subtitle}</span>
      </span>
    </button>
  );
}

// The home screen is fetched after the welcome has painted, in a task of its own, not with it.
const loadHome = () => import('./home_screen');

export function WelcomeScreen() {
  const navigator = useScreenNavigator();
  const [isHindi, setIsHindi] = useState(false);
  const s = new AppStrings(isHindi);

  useEffect(() => {
    // Fetched early only to be quick: the tap loads it again and says so if it cannot.
    const timer = setTimeout(() => void loadHome().catch(() => undefined), 0);
    return () => clearTimeout(timer);
  }, []);

  async function finishWelcome(startTour: boolean) {
    let HomeScreen: (typeof import('./home_screen'))['HomeScreen'];
    try {
      ({ HomeScreen } = await loadHome());
    } catch (e) {
      logEvent('home', 'Could not load the home screen', e);
      if (!navigator.signal.aborted) {
        showProblem(s.pick('Could not open the app. Please try again.', 'ऐप नहीं खुल सका। फिर से कोशिश करें।'));
      }
      return;
    }
    try {
      await SettingsService.markWelcomeSeen();
      await SettingsService.saveSettings({ isHindi });
    } catch (e) {
      logEvent('settings', 'Could not save the welcome choice', e);
      // The screen stays; the user can simply tap again.
      if (!navigator.signal.aborted) {
        showProblem(
          s.pick('Could not save your choice. Please try again.', 'आपकी पसंद सेव नहीं हो पाई। फिर से कोशिश करें।'),
        );
      }
      return;
    }
    if (navigator.signal.aborted) return;
    navigator.replace('home', <HomeScreen startTour={startTour} />, WELCOME_FADE_MS);
  }

  return (
    <main class="welcome" lang={isHindi ? 'hi' : 'en'}>
      <header class="welcome__header">
        <AppLogo size={48} radius={14} iconSize={26} fallback="gradient" class="welcome__logo" />
        <div class="welcome__titles">
          <h1 class="welcome__title">{s.pick('Welcome to Zarnith', 'Zarnith में आपका स्वागत है')}</h1>
          <p class="welcome__subtitle">
            {s.pick('Stop Fake Returns & Rejected SPF Claims', 'फर्जी रिटर्न और रिजेक्टेड SPF क्लेम रोकें')}
          </p>
        </div>
      </header>
      <div class="welcome__scroll">
        <ul class="welcome__benefits">
          {buildBenefitCard({
            title: s.pick('1. Auto-Scan & Instant Video', '1. बारकोड स्कैन करते ही वीडियो शुरू'),
            description: s.pick(
              'Point camera at any shipping label barcode—recording triggers automatically.',
              'Meesho, Flipkart या Amazon का AWB लेबल दिखाएं—वीडियो अपने-आप रिकॉर्ड होगा।',
            ),
            icon: scannerIcon,
            badgeFill: '#EEF2FF',
            iconColor: '#2563EB',
          })}
          {buildBenefitCard({
            title: s.pick('2. Tamper-Proof Watermark Stamp', '2. Store Name + प्रूफ कोड स्टैम्प'),
            description: s.pick(
              'Burns your Store Name, Table ID, IST Clock & proof code (<8MB MP4).',
              'हर वीडियो पर आपका Store Name, समय और सुरक्षित कोड छपता है (<8MB साइज)।',
            ),
            icon: shieldIcon,
            badgeFill: '#ECFDF5',
            iconColor: '#059669',
          })}
          {buildBenefitCard({
            title: s.pick('3. 1-Second Claim Vault & Share', '3. 1 सेकंड में वीडियो खोजें और शेयर करें'),
            description: s.pick(
              'Search any order by last 4 digits of AWB & share proof on WhatsApp or CSV.',
              'AWB के आखिरी 4 नंबर से पुराना वीडियो ढूंढें और WhatsApp/CSV भेजें।',
            ),
            icon: searchIcon,
            badgeFill: '#FFF1F2',
            iconColor: '#F43F5E',
          })}
        </ul>
        <h2 class="welcome__lang-heading" id="welcome-lang-heading">
          {s.pick('Choose Your Preferred Language:', 'अपनी भाषा चुनें (Choose App Language):')}
        </h2>
        <div class="welcome__langs" role="radiogroup" aria-labelledby="welcome-lang-heading">
          {buildLangCard('English', 'Standard Business UI', !isHindi, () => setIsHindi(false))}
          {buildLangCard('हिंदी (Hindi)', 'आसान स्टाफ इंटरफ़ेस', isHindi, () => setIsHindi(true))}
        </div>
        {/* Said before the browser first asks for the camera, so the question is no surprise. */}
        <p class="welcome__camera-note">
          <Icon svg={cameraIcon} size={18} />
          <span>
            {s.pick(
              'Next, the app asks for the camera: it reads the AWB barcode and films the packing. Videos stay on this phone.',
              'आगे ऐप कैमरा की अनुमति माँगेगा: कैमरा AWB बारकोड पढ़ता है और पैकिंग का वीडियो बनाता है। वीडियो इसी फ़ोन में रहते हैं।',
            )}
          </span>
        </p>
      </div>
      <footer class="welcome__actions">
        <button type="button" class="btn btn--block welcome__start" onClick={() => void finishWelcome(true)}>
          <Icon svg={schoolIcon} size={22} />
          <span>{s.pick('Start 60-Second Guided Training →', '60-सेकंड की गाइडेड ट्रेनिंग शुरू करें →')}</span>
        </button>
        <button type="button" class="btn btn--text btn--block" onClick={() => void finishWelcome(false)}>
          {s.pick('Skip training & open app directly', 'स्किप करें और सीधे ऐप खोलें')}
        </button>
      </footer>
    </main>
  );
}
