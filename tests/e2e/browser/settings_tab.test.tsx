import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { userEvent } from 'vitest/browser';
import { createRef } from 'preact';
import { AwbRecord } from '../../../src/models/awb_record';
import { DatabaseService } from '../../../src/services/database_service';
import { AppStrings } from '../../../src/services/localization_service';
import {
  DEFAULT_USER_SETTINGS,
  SettingsService,
  type UserSettings,
} from '../../../src/services/settings_service';
import { formatRecordTime } from '../../../src/services/time_format';
import { SettingsTab } from '../../../src/screens/settings/settings_tab';
import { parseSupportPhone, supportChatLink } from '../../../src/screens/settings/settings_support_row';
import { SnackBarHost } from '../../../src/widgets/snack_bar';
import { Preferences } from '../../../src/platform/preferences';

const EN = new AppStrings(false);
const HI = new AppStrings(true);

beforeEach(async () => {
  localStorage.clear();
  await Preferences.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Renders the tab as the home screen does, and lets a test hand it new inputs. */
function mountTab(settings: UserSettings = DEFAULT_USER_SETTINGS, strings = EN) {
  const onSettingsChanged = vi.fn();
  const onStartTour = vi.fn();
  const settingsCardKey = createRef<HTMLElement | null>();
  const view = (s: UserSettings, t: AppStrings) => (
    <>
      <SettingsTab
        strings={t}
        settings={s}
        onSettingsChanged={onSettingsChanged}
        settingsCardKey={settingsCardKey}
        onStartTour={onStartTour}
        active
      />
      <SnackBarHost />
    </>
  );
  const { rerender } = render(view(settings, strings));
  return {
    onSettingsChanged,
    onStartTour,
    settingsCardKey,
    handOver: (s: UserSettings, t = strings) => rerender(view(s, t)),
  };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const snack = () => screen.getByRole('status');

describe('SettingsTab profile', () => {
  it('fills the fields at the first hand-over of stored settings only', async () => {
    await SettingsService.saveSettings({ storeName: 'Kurti House', packerName: 'Desk 9', autoCleanDays: 30 });
    const tab = mountTab();
    expect(field('Seller Store / Brand Name').value).toBe('My Ecom Store');
    expect(screen.getByRole('radio', { name: '15 Days' }).getAttribute('aria-checked')).toBe('true');

    tab.handOver(await SettingsService.loadSettings());
    expect(field('Seller Store / Brand Name').value).toBe('Kurti House');
    expect(field('Packer / Dispatch Table ID').value).toBe('Desk 9');
    expect(screen.getByRole('radio', { name: '30 Days' }).getAttribute('aria-checked')).toBe('true');

    await userEvent.fill(field('Packer / Dispatch Table ID'), 'Desk 10 (unsaved)');
    tab.handOver({ ...(await SettingsService.loadSettings()), packerName: 'Other' });
    tab.handOver(await SettingsService.loadSettings(), HI);
    expect(field('पैकर या टेबल आईडी (Table #1)').value).toBe('Desk 10 (unsaved)');
    expect(tab.settingsCardKey.current?.textContent).toContain('स्टोर प्रोफाइल और वीडियो स्टैम्प');
  });

  it('keeps what was typed or picked before the stored settings arrived', async () => {
    await SettingsService.saveSettings({ storeName: 'Kurti House', packerName: 'Desk 9', autoCleanDays: 7 });
    const tab = mountTab();
    await userEvent.fill(field('Packer / Dispatch Table ID'), 'Desk 3 typed early');
    await userEvent.click(screen.getByRole('radio', { name: '30 Days' }));
    await waitFor(() => expect(tab.onSettingsChanged).toHaveBeenCalled());

    tab.handOver(await SettingsService.loadSettings());
    expect(field('Seller Store / Brand Name').value).toBe('Kurti House');
    expect(field('Packer / Dispatch Table ID').value).toBe('Desk 3 typed early');
    expect(screen.getByRole('radio', { name: '30 Days' }).getAttribute('aria-checked')).toBe('true');
  });

  it('stores the names trimmed while the field keeps what was typed', async () => {
    const tab = mountTab();
    tab.handOver(await SettingsService.loadSettings());
    await userEvent.fill(field('Seller Store / Brand Name'), '  Kurti House \u00A0');
    await userEvent.fill(field('Packer / Dispatch Table ID'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Save Workspace Profile' }));

    await waitFor(() => expect(snack().textContent).toBe('✅ Store Profile & Video Watermark Saved!'));
    expect(tab.onSettingsChanged).toHaveBeenCalledTimes(1);
    expect(await SettingsService.loadSettings()).toMatchObject({
      storeName: 'Kurti House',
      packerName: '',
      autoCleanDays: 15,
    });
    expect(field('Seller Store / Brand Name').value).toBe('  Kurti House \u00A0');
  });

  it('keeps the fields and reports it when the store cannot be written', async () => {
    const tab = mountTab();
    tab.handOver(await SettingsService.loadSettings());
    await userEvent.fill(field('Seller Store / Brand Name'), 'New Name');
    // The preferences worker cannot take the write (as when the phone's storage is full).
    const post = Worker.prototype.postMessage;
    vi.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (this: Worker, ...args) {
      const kind = (args[0] as { request?: { kind?: string } } | undefined)?.request?.kind;
      if (kind === 'set') throw new DOMException('full', 'QuotaExceededError');
      return post.apply(this, args as Parameters<Worker['postMessage']>);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Save Workspace Profile' }));

    await waitFor(() => expect(snack().textContent).toMatch(/Could not save/));
    expect(tab.onSettingsChanged).not.toHaveBeenCalled();
    expect(field('Seller Store / Brand Name').value).toBe('New Name');
  });
});

describe('SettingsTab clean-up rule', () => {
  it('stores a picked day count at once, without a message, and shows it after a restart', async () => {
    const tab = mountTab();
    tab.handOver(await SettingsService.loadSettings());
    await userEvent.click(screen.getByRole('radio', { name: '30 Days' }));
    expect(screen.getByRole('radio', { name: '30 Days' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: '15 Days' }).getAttribute('aria-checked')).toBe('false');
    await waitFor(() => expect(tab.onSettingsChanged).toHaveBeenCalledTimes(1));
    expect((await SettingsService.loadSettings()).autoCleanDays).toBe(30);
    expect(snack().textContent).toBe('');

    cleanup();
    mountTab().handOver(await SettingsService.loadSettings());
    expect(screen.getByRole('radio', { name: '30 Days' }).getAttribute('aria-checked')).toBe('true');
  });

  it('runs the clean-up with the selected count, naming count and MB first, and reports how many went', async () => {
    const db = DatabaseService.instance;
    for (const r of await db.queryRecords()) await db.deleteRecord(r);
    const old = formatRecordTime(new Date(Date.now() - 10 * 86_400_000));
    const record = (awbNumber: string, claimStatus: 'OK' | 'DAMAGED') =>
      new AwbRecord({
        awbNumber,
        marketplace: 'Meesho',
        recordMode: 'PACKING',
        claimStatus,
        videoPath: '',
        fileSizeBytes: 0,
        durationSeconds: 1,
        storeName: 'S',
        packerName: 'P',
        notes: '',
        createdAt: old,
        sha256Hash: '0123456789ABCDEF',
      });
    await db.insertRecord(new AwbRecord({ ...record('OLDOK1', 'OK'), fileSizeBytes: 2_097_152 }));
    await db.insertRecord(record('OLDDISPUTE1', 'DAMAGED'));

    const tab = mountTab();
    tab.handOver(await SettingsService.loadSettings());
    const run = screen.getByRole('button', { name: 'Run Old Video Cleanup Now' });
    await userEvent.click(run);
    await waitFor(() => expect(snack().textContent).toBe('Cleaned 0 videos older than 15 days.'));
    expect(tab.onSettingsChanged).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole('radio', { name: '7 Days' }));
    await userEvent.click(run);
    const question = await screen.findByRole('dialog', { name: 'Run Cleanup Now?' });
    expect(question.textContent).toContain(
      'This deletes 1 proofs without a dispute, older than 7 days (2.0 MB)',
    );
    await userEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect((await db.queryRecords()).length).toBe(2);

    await userEvent.click(run);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete 1 Proofs' }));
    await waitFor(() => expect(snack().textContent).toBe('Cleaned 1 videos older than 7 days.'));
    expect((await db.queryRecords()).map((r) => r.awbNumber)).toEqual(['OLDDISPUTE1']);
  });
});

describe('SettingsTab help', () => {
  it('links to support chat with the device ID, blanks as %20 and parentheses kept', () => {
    const link = supportChatLink('DEV-1A2B3C', parseSupportPhone('919876543210'));
    expect(link).toBe(
      'https://wa.me/919876543210?text=Hi%20Quorvel%20India%20Support%2C%20I%20need%20help%20with%20' +
        'Zarnith%20App%20(Device%20ID%3A%20DEV-1A2B3C)',
    );
    expect(decodeURIComponent(new URL(link).searchParams.get('text')!)).toMatch(/\(Device ID: DEV-1A2B3C\)$/);
  });

  it.each([
    ['919876543210', '919876543210', '+91 9876543210'],
    ['+91 98765 43210', '919876543210', '+91 9876543210'],
    ['1-4155550100', '14155550100', '+1 4155550100'],
    ['4155550100', '4155550100', '4155550100'],
  ])('reads the build number %s', (setting, digits, display) => {
    expect(parseSupportPhone(setting)).toEqual({ digits, display });
  });

  it('shows Hindi labels and titles, the support number, and replays the training', async () => {
    const tab = mountTab(DEFAULT_USER_SETTINGS, HI);
    for (const text of [
      'स्टोर / कंपनी का नाम',
      'प्रोफाइल सेव करें',
      'ऑटो-क्लीन स्टोरेज नियम',
      '7 दिन',
      'अभी पुराने वीडियो साफ करें',
      'गाइडेड ऐप ट्रेनिंग दोबारा देखें',
    ]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    const support = screen.getByRole('button', { name: /व्हाट्सएप सहायता/ });
    expect(support.textContent).toMatch(/^व्हाट्सएप सहायता \((\+\d+ \d+)\)Quorvel India • \1$/);
    fireEvent.click(screen.getByRole('button', { name: /गाइडेड ऐप ट्रेनिंग/ }));
    expect(tab.onStartTour).toHaveBeenCalledTimes(1);

    tab.handOver(await SettingsService.loadSettings());
    await userEvent.click(screen.getByRole('button', { name: 'प्रोफाइल सेव करें' }));
    await waitFor(() => expect(snack().textContent).toBe('✅ Store Profile & Video Watermark Saved!'));
  });
});

describe('SettingsTab sections', () => {
  it.each([
    [
      EN,
      ['Store Profile & Video Watermark', 'Auto-Clean Storage Rule', 'Help'],
      ['Desk', 'Proofs and storage', 'Claims', 'Support'],
    ],
    [
      HI,
      ['स्टोर प्रोफाइल और वीडियो स्टैम्प', 'ऑटो-क्लीन स्टोरेज नियम', 'सहायता'],
      ['डेस्क', 'प्रूफ और स्टोरेज', 'क्लेम', 'सपोर्ट'],
    ],
  ])(
    'keeps the three first cards first, then sections the index jumps to',
    async (strings, cards, sections) => {
      const tab = mountTab(DEFAULT_USER_SETTINGS, strings);
      const index = screen.getByRole('navigation');
      const column = [...index.parentElement!.children];
      const name = (el: Element) =>
        el.getAttribute('aria-label') ??
        document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent;
      expect(column.map(name)).toEqual([index.getAttribute('aria-label'), ...cards, ...sections]);
      expect(tab.settingsCardKey.current).toBe(column[1]);
      for (const section of column.slice(4)) {
        expect(within(section as HTMLElement).getAllByRole('region').length).toBeGreaterThan(0);
      }

      for (const title of [sections[2], sections[0]]) {
        await userEvent.click(within(index).getByRole('button', { name: title }));
        const heading = screen.getByRole('heading', { name: title });
        expect(document.activeElement).toBe(heading);
        await waitFor(() => {
          const top = heading.getBoundingClientRect().top;
          expect(top).toBeGreaterThanOrEqual(0);
          expect(top).toBeLessThan(window.innerHeight / 2);
        });
      }
    },
  );
});
