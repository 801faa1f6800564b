import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { h } from 'preact';
import { closeWarmCamera } from '../../../src/platform/camera_stream';
import { readDiagnostics } from '../../../src/platform/diagnostic_log';
import { HomeScreen } from '../../../src/screens/home/home_screen';
import { VideoProofPlayerDialog } from '../../../src/screens/vault/video_proof_player_dialog';
import { AppStrings } from '../../../src/services/localization_service';
import { SettingsService } from '../../../src/services/settings_service';
import { SnackBarHost } from '../../../src/widgets/snack_bar';
import { record, wipeVault } from '../../support/vault';

// The one stand-in here: a screen that throws while it is drawn, which no real screen should do.
const broken = vi.hoisted(() => ({ vaultTab: false, claimLine: false }));
vi.mock('../../../src/screens/vault/vault_tab', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../src/screens/vault/vault_tab')>();
  return {
    ...real,
    VaultTab: (props: Parameters<typeof real.VaultTab>[0]) => {
      if (broken.vaultTab) throw new Error('Vault tab drawn wrong');
      return h(real.VaultTab, props);
    },
  };
});
vi.mock('../../../src/screens/vault/vault_claim_line', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../src/screens/vault/vault_claim_line')>();
  return {
    ...real,
    ClaimLine: (props: Parameters<typeof real.ClaimLine>[0]) => {
      if (broken.claimLine) throw new Error('Claim line drawn wrong');
      return h(real.ClaimLine, props);
    },
  };
});

beforeEach(async () => {
  closeWarmCamera();
  await wipeVault();
  await SettingsService.saveSettings({ isHindi: false });
});
afterEach(async () => {
  cleanup();
  closeWarmCamera();
  broken.vaultTab = broken.claimLine = false;
  await SettingsService.saveSettings({ isHindi: false });
});
afterAll(wipeVault);

const logged = async (area: string) =>
  (await readDiagnostics()).events.filter((e) => e.area === area).map((e) => e.message);

describe('a screen that fails to draw', () => {
  it('says so in its own tab, logs it, leaves the other tabs working, and Reload draws it again', async () => {
    broken.vaultTab = true;
    render(
      <>
        <HomeScreen />
        <SnackBarHost />
      </>,
    );
    const tab = (name: string) => screen.getByRole('tab', { name });
    await screen.findByRole('button', { name: 'Type AWB' });

    fireEvent.click(tab('Proof Vault'));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Something went wrong on this screen');
    expect(await logged('vault')).toContainEqual(
      'The screen could not be drawn: Error: Vault tab drawn wrong',
    );

    // The other tabs are alive: the scanner opens its entry sheet, the workspace shows its profile.
    fireEvent.click(tab('Scanner'));
    fireEvent.click(screen.getByRole('button', { name: 'Type AWB' }));
    expect(await screen.findByRole('textbox', { name: 'Enter AWB Tracking Number' })).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(tab('Workspace'));
    expect(await screen.findByText('Store Profile & Video Watermark')).toBeTruthy();

    // Once it can be drawn, Reload builds that tab afresh.
    broken.vaultTab = false;
    fireEvent.click(tab('Proof Vault'));
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await waitFor(() => expect(screen.queryByText('Something went wrong on this screen')).toBeNull());
    expect(await screen.findByRole('group', { name: 'Vault summary' })).toBeTruthy();
  });

  it('in the player: a dialog of its own in the language on screen that closes like the player', async () => {
    broken.claimLine = true;
    const onClose = vi.fn();
    render(<VideoProofPlayerDialog record={record()} strings={new AppStrings(true)} onClose={onClose} />);
    const dialog = await screen.findByRole('dialog', { name: 'इस स्क्रीन पर कुछ गड़बड़ हो गई' });
    expect(dialog.textContent).toContain('फिर से लोड करें');
    expect(await logged('player')).toContainEqual(
      'The screen could not be drawn: Error: Claim line drawn wrong',
    );
    fireEvent.click(screen.getByRole('button', { name: 'बंद करें' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
