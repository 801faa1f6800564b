// The claim windows card refuses what is not a day count or a size cap, says why, and keeps the table.
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import { userEvent } from 'vitest/browser';
import { ClaimWindowsCard } from '../../../src/screens/settings/settings_claim_windows_card';
import { DatabaseService } from '../../../src/services/database_service';
import { AppStrings } from '../../../src/services/localization_service';
import { SnackBarHost } from '../../../src/widgets/snack_bar';
import { wipeVault } from '../../support/vault';

const vault = DatabaseService.instance;

beforeEach(wipeVault);
afterEach(cleanup);
afterAll(wipeVault);

it.each([
  ['a day count past a year', 'Meesho Days to claim', '99999999999'],
  ['letters', 'Meesho Days to claim', 'abc'],
  ['zero days', 'Meesho Days to claim', '0'],
  ['a fraction of a megabyte', 'Flipkart Size cap (MB)', '1.5'],
])('refuses %s with a message and stores nothing', async (_name, label, text) => {
  const before = await vault.getClaimWindows();
  render(
    <>
      <ClaimWindowsCard strings={new AppStrings(false)} />
      <SnackBarHost />
    </>,
  );
  const field = await screen.findByLabelText(label);
  await userEvent.fill(field, text);
  await userEvent.click(screen.getByRole('button', { name: 'Save Claim Windows' }));
  await waitFor(() => expect(screen.getByRole('status').textContent).toMatch(/use whole numbers/));
  expect(await vault.getClaimWindows()).toEqual(before);

  // A good value in the same box saves (so the refusal above was the value's, not the card's).
  await userEvent.fill(field, '9');
  await userEvent.click(screen.getByRole('button', { name: 'Save Claim Windows' }));
  await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Claim windows saved'));
});
