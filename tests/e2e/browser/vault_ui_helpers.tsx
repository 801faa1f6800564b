// Shared by the vault screen tests: the starter samples, a mounted tab and its visible figures.
import { createRef } from 'preact';
import { render, screen, within } from '@testing-library/preact';
import { vi, type Mock } from 'vitest';
import { AppStrings } from '../../../src/services/localization_service';
import { VaultTab, type VaultTabHandle } from '../../../src/screens/vault/vault_tab';
import { SnackBarHost } from '../../../src/widgets/snack_bar';
import { record } from '../../support/vault';

export const EN = new AppStrings(false);
export const HI = new AppStrings(true);

export const RETURN_SAMPLE = record({
  awbNumber: 'MSH849201749',
  marketplace: 'Meesho',
  recordMode: 'RETURN_UNBOXING',
  claimStatus: 'WRONG_RETURN',
  fileSizeBytes: 5_550_080,
  durationSeconds: 38,
  notes: 'Sample Demo: Customer returned old cloth instead of Kurti (Ready for SPF Claim)',
  sha256Hash: '9F82A41C7B0E3D12',
});

export const PACKING_SAMPLE = record({
  notes: 'Sample Demo: Outbound order packed with AWB label visible',
});

export function mountVault(strings = EN) {
  const vaultTabKey = createRef<VaultTabHandle | null>();
  const vaultSearchKey = createRef<HTMLElement | null>();
  const onRecordsChanged: Mock<() => void> = vi.fn();
  const view = render(
    <div style={{ height: '700px', display: 'flex', flexDirection: 'column' }}>
      <VaultTab
        vaultTabKey={vaultTabKey}
        strings={strings}
        onRecordsChanged={onRecordsChanged}
        vaultSearchKey={vaultSearchKey}
        active
      />
      <SnackBarHost />
    </div>,
  );
  return { ...view, vaultTabKey, vaultSearchKey, onRecordsChanged };
}

/** The three summary values, in tile order. */
export function figures(): string[] {
  const group = screen.getByRole('group', { name: 'Vault summary' });
  return [...group.querySelectorAll('.vault-tile__value')].map((e) => e.textContent ?? '');
}

/** AWB numbers of the cards in the page, top to bottom. */
export function listedAwbs(): string[] {
  return [...document.querySelectorAll('article.proof-card')]
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
    .map((a) => a.querySelector('.proof-card__awb')!.textContent!);
}

export function card(awb: string): HTMLElement {
  return screen.getByRole('article', { name: `AWB ${awb}` });
}

export function badgeOf(awb: string): string {
  return within(card(awb)).getByText(/^(OK|DAMAGED|WRONG ITEM|MISSING)$/).textContent!;
}

/** Resolves once no refresh is showing the progress indicator. */
export async function settled(): Promise<void> {
  // A loaded machine can take over a second for a cold vault's first refresh.
  await vi.waitFor(
    () => {
      if (screen.queryByRole('progressbar')) throw new Error('still loading');
    },
    { timeout: 5000 },
  );
}
