// Loaded at start-up: keep it small. The next screens are fetched while the pause runs.
import { useEffect } from 'preact/hooks';
import { SettingsService } from '../../services/settings_service';
import { AppLogo } from '../../widgets/app_logo';
import { useScreenNavigator, type ScreenNavigator } from '../../widgets/screen_stack';
import { logEvent, logged } from '../../platform/diagnostic_log';
import './splash_screen.css';

export const SPLASH_PAUSE_MS = 1700;
export const SPLASH_FADE_MS = 420;

interface SplashScreenProps {
  /** Resolves once the app may open its vault; routing waits for it. */
  ready?: Promise<boolean>;
}

/** A store that cannot be read is treated as a first launch: the welcome screen is the safe guess. */
async function readHasSeenWelcome(): Promise<boolean> {
  try {
    return await SettingsService.hasSeenWelcome();
  } catch (e) {
    logEvent('settings', 'Welcome flag unreadable: showing the welcome', e);
    return false;
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function routeAfterSplash(navigator: ScreenNavigator, ready: Promise<boolean>): Promise<void> {
  const hasSeenWelcome = await readHasSeenWelcome();
  performance.mark('zarnith:splash-flag-read');
  const next = hasSeenWelcome
    ? import('./home_screen').then(({ HomeScreen }) => <HomeScreen startTour={false} />)
    : import('./welcome_screen').then(({ WelcomeScreen }) => <WelcomeScreen />);
  await delay(SPLASH_PAUSE_MS);
  if (navigator.signal.aborted) return;
  const [screen, mayOpen] = await Promise.all([next, ready]);
  if (!mayOpen || navigator.signal.aborted) return;
  navigator.replace(hasSeenWelcome ? 'home' : 'welcome', screen, SPLASH_FADE_MS);
}

const ALWAYS_READY = Promise.resolve(true);

export function SplashScreen({ ready = ALWAYS_READY }: SplashScreenProps) {
  const navigator = useScreenNavigator();

  useEffect(() => {
    // A failed chunk load (offline before the first visit completed) leaves the splash on screen.
    routeAfterSplash(navigator, ready).catch(logged('home', 'Start-up routing failed'));
  }, [navigator, ready]);

  return (
    <main class="splash">
      <div class="splash__space" />
      <div class="splash__logo splash-anim-fade splash-anim-scale">
        <AppLogo size={118} radius={28} iconSize={56} fallback="solid" />
      </div>
      <div class="splash__title-block splash-anim-fade-slide">
        <h1 class="splash__title">Zarnith</h1>
        <p class="splash__tagline">AWB Packing &amp; Return Claim Video Cam</p>
      </div>
      <div class="splash__space" />
      <footer class="splash__footer splash-anim-fade">
        <span class="splash__spinner" role="progressbar" aria-label="Loading" />
        <span class="splash__powered">POWERED BY QUORVEL LLP</span>
      </footer>
    </main>
  );
}
