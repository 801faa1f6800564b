import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { appLanguage } from '../../models/app_language';
import { cloudCopyVaultChanged, startCloudUploads } from '../../services/cloud/cloud_uploader';
import { AppStrings } from '../../services/localization_service';
import { DEFAULT_USER_SETTINGS, SettingsService, type UserSettings } from '../../services/settings_service';
import { GuidedTourOverlay } from '../../widgets/guided_tour_overlay';
import { ScreenErrorBoundary } from '../../widgets/screen_error_boundary';
import { useBackAction } from '../../widgets/back_action';
import { useUnmountSignal } from '../../widgets/unmount_signal';
import { HomeHeader } from './home_header';
import { HomeNavBar } from './home_nav_bar';
import { seedStarterSampleIfFirstLaunch } from './home_seed';
import { HomeUpdateBanner } from './home_update_banner';
import { DamagedVaultDialog } from './damaged_vault_dialog';
import { ScanRecordTab } from '../scan/scan_record_tab';
import { SettingsTab } from '../settings/settings_tab';
import { buildTourSteps, type TourTargetKeys } from './tour_steps';
import { VaultTab, type VaultTabHandle } from '../vault/vault_tab';
import { VideoProofPlayerDialog } from '../vault/video_proof_player_dialog';
import { TodayScreen } from '../today/today_screen';
import { DatabaseService } from '../../services/database_service';
import type { AwbRecord } from '../../models/awb_record';
import { logEvent } from '../../platform/diagnostic_log';
import './home_screen.css';

interface HomeScreenProps {
  startTour?: boolean;
}

function useTargetKeys(): TourTargetKeys {
  return {
    modeSwitchKey: useRef<HTMLElement | null>(null),
    marketplaceKey: useRef<HTMLElement | null>(null),
    cameraBoxKey: useRef<HTMLElement | null>(null),
    manualEntryKey: useRef<HTMLElement | null>(null),
    vaultSearchKey: useRef<HTMLElement | null>(null),
    settingsCardKey: useRef<HTMLElement | null>(null),
  };
}

export function HomeScreen({ startTour = false }: HomeScreenProps) {
  const [selectedTab, setSelectedTab] = useState(0);
  const [settings, setSettings] = useState<UserSettings>(DEFAULT_USER_SETTINGS);
  const [tourActive, setTourActive] = useState(false);
  const [playing, setPlaying] = useState<AwbRecord | null>(null);
  const [todayOpen, setTodayOpen] = useState(false);
  const [tourStep, setTourStep] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const vaultTabKey = useRef<VaultTabHandle | null>(null);
  const keys = useTargetKeys();
  const unmounted = useUnmountSignal();

  // Code without `AppStrings` (the share fallback) reads the language from here; the page's own
  // attribute is for screen readers and font choice.
  useEffect(() => {
    const language = settings.isHindi ? 'hi' : 'en';
    appLanguage.set(language);
    document.documentElement.lang = language;
  }, [settings.isHindi]);

  const strings = new AppStrings(settings.isHindi);
  const steps = buildTourSteps(settings.isHindi, keys);

  const refreshState = useCallback(async () => {
    let loaded: UserSettings;
    try {
      loaded = await SettingsService.loadSettings();
    } catch (e) {
      logEvent('settings', 'Could not load the settings', e);
      return; // an unreadable store keeps what is on screen
    }
    if (!unmounted.aborted) setSettings(loaded);
  }, [unmounted]);

  const refreshVault = useCallback(() => {
    // The vault tab shows a failed load with Try again, and logs it.
    vaultTabKey.current?.refreshVault().catch(() => undefined);
  }, []);

  // The overlay measures its target while it is built; one more rebuild after the next frame
  // measures it again once a newly shown tab has been laid out.
  const rebuildAfterNextFrame = useCallback(() => {
    requestAnimationFrame(() => {
      if (!unmounted.aborted) rebuild(undefined);
    });
  }, [unmounted]);

  const startGuidedTour = useCallback(() => {
    setSelectedTab(0);
    setTourStep(0);
    setTourActive(true);
    rebuildAfterNextFrame();
  }, [rebuildAfterNextFrame]);

  const finishTour = useCallback(() => {
    setTourActive(false);
    setTourStep(0);
    setSelectedTab(0);
  }, []);

  function goToTourStep(index: number) {
    const current = buildTourSteps(settings.isHindi, keys);
    if (index < 0) return;
    const step = current[index];
    if (!step) {
      finishTour();
      return;
    }
    setTourStep(index);
    setSelectedTab(step.tabIndex);
    if (step.tabIndex === 1) refreshVault();
    rebuildAfterNextFrame();
  }

  async function toggleLanguage() {
    try {
      await SettingsService.saveSettings({ isHindi: !settings.isHindi });
    } catch (e) {
      logEvent('settings', 'Could not save the language', e);
      return;
    }
    await refreshState();
  }

  async function openProofById(id: number) {
    try {
      const record = await DatabaseService.instance.recordById(id);
      if (record && !unmounted.aborted) setPlaying(record);
    } catch (e) {
      logEvent('home', 'Could not open the proof', e);
    }
  }

  function selectTab(index: number) {
    setSelectedTab(index);
    if (index === 1) refreshVault();
  }

  const onRecordSaved = useCallback(async () => {
    cloudCopyVaultChanged();
    await refreshState();
    if (!unmounted.aborted) refreshVault();
  }, [refreshState, refreshVault, unmounted]);

  useEffect(() => {
    // initAppData: a failed seeding is retried at the next opening; the settings load either way.
    void (async () => {
      let seeded = false;
      try {
        seeded = await seedStarterSampleIfFirstLaunch();
      } catch (e) {
        // nothing to tell the user: the samples are a courtesy
        logEvent('home', 'Starter samples not added', e);
      }
      await refreshState();
      startCloudUploads();
      // The vault tab loads as it is built, which may be before the samples went in.
      if (seeded && !unmounted.aborted) refreshVault();
    })();
    if (startTour) {
      requestAnimationFrame(() => {
        if (!unmounted.aborted) startGuidedTour();
      });
    }
    // Runs once, when the home screen is first put on screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useBackAction(tourActive, finishTour);

  return (
    <div class="home" lang={settings.isHindi ? 'hi' : 'en'}>
      <div class="home__page" inert={tourActive}>
        <HomeHeader
          strings={strings}
          settings={settings}
          onHelp={startGuidedTour}
          onToggleLanguage={() => void toggleLanguage()}
          onPackerChanged={() => void refreshState()}
          onManagePackers={() => selectTab(2)}
        />
        <main class="home__body">
          <TabPanel index={0} selectedTab={selectedTab} area="scan" strings={strings}>
            <ScanRecordTab
              strings={strings}
              settings={settings}
              onRecordSaved={() => void onRecordSaved()}
              onSettingsChanged={() => void refreshState()}
              onOpenProof={setPlaying}
              onOpenToday={() => setTodayOpen(true)}
              modeSwitchKey={keys.modeSwitchKey}
              marketplaceKey={keys.marketplaceKey}
              cameraBoxKey={keys.cameraBoxKey}
              manualEntryKey={keys.manualEntryKey}
              active={selectedTab === 0}
              paused={tourActive}
            />
          </TabPanel>
          <TabPanel index={1} selectedTab={selectedTab} area="vault" strings={strings}>
            <VaultTab
              vaultTabKey={vaultTabKey}
              strings={strings}
              onRecordsChanged={() => {
                cloudCopyVaultChanged();
                void refreshState();
              }}
              vaultSearchKey={keys.vaultSearchKey}
              active={selectedTab === 1}
              onOpenToday={() => setTodayOpen(true)}
            />
          </TabPanel>
          <TabPanel index={2} selectedTab={selectedTab} area="settings" strings={strings}>
            <SettingsTab
              strings={strings}
              settings={settings}
              onSettingsChanged={() => void refreshState()}
              settingsCardKey={keys.settingsCardKey}
              onStartTour={startGuidedTour}
              active={selectedTab === 2}
            />
          </TabPanel>
        </main>
        {!tourActive && <HomeUpdateBanner strings={strings} />}
        <HomeNavBar strings={strings} selectedTab={selectedTab} onSelect={selectTab} />
      </div>
      <DamagedVaultDialog strings={strings} />
      {todayOpen && (
        <ScreenErrorBoundary area="today" strings={strings}>
          <TodayScreen
            strings={strings}
            onClose={() => setTodayOpen(false)}
            onOpenProof={(id) => void openProofById(id)}
          />
        </ScreenErrorBoundary>
      )}
      {playing && (
        <VideoProofPlayerDialog record={playing} strings={strings} onClose={() => setPlaying(null)} />
      )}
      {tourActive && (
        <GuidedTourOverlay
          steps={steps}
          stepIndex={tourStep}
          isHindi={settings.isHindi}
          onNext={() => goToTourStep(tourStep + 1)}
          onBack={() => goToTourStep(tourStep - 1)}
          onSkip={finishTour}
        />
      )}
    </div>
  );
}

/** Every tab stays mounted; only the selected one is shown. A render error stays inside its tab. */
function TabPanel({
  index,
  selectedTab,
  area,
  strings,
  children,
}: {
  index: number;
  selectedTab: number;
  area: string;
  strings: AppStrings;
  children: ComponentChildren;
}) {
  return (
    <div
      class="home__tab"
      role="tabpanel"
      id={`home-panel-${index}`}
      aria-labelledby={`home-tab-${index}`}
      hidden={selectedTab !== index}
    >
      <ScreenErrorBoundary area={area} strings={strings}>
        {children}
      </ScreenErrorBoundary>
    </div>
  );
}
