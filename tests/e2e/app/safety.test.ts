// Guards against losing evidence: a delete that the app closes on, and too little storage to record.
import { expect, test, type Page } from '@playwright/test';
import { launchApp, withApp } from './harness';
import { openHome } from './shell_helpers';

const MB = 1_048_576;

/** The browser reports this much room left in the app's quota, whatever the disk holds. */
async function reportFreeSpace(page: Page, freeBytes: number) {
  await page.addInitScript((free) => {
    const usage = 200 * 1_048_576;
    navigator.storage.estimate = () => Promise.resolve({ usage, quota: usage + free });
  }, freeBytes);
}

test('a delete not yet carried out when the app closes is not carried out', async () => {
  const first = await launchApp({ camera: 'denied' });
  const profile = first.userDataDir;
  try {
    try {
      await openHome(first.page);
      await first.page.getByRole('tab', { name: 'Proof Vault' }).click();
      const sample = first.page.getByRole('article', { name: 'AWB MSH849201749' });
      await sample.getByRole('button', { name: 'Proof actions' }).click();
      await first.page.getByRole('menuitem', { name: '🗑️ Delete Proof Record' }).click();
      await expect(sample).toHaveCount(0);
      await expect(first.page.getByRole('button', { name: 'Undo' })).toBeVisible();
    } finally {
      await first.context.close();
    }
    const second = await launchApp({ camera: 'denied', userDataDir: profile });
    try {
      await second.page.goto('/');
      await second.page.getByRole('tab', { name: 'Proof Vault' }).click();
      await expect(second.page.getByRole('article', { name: 'AWB MSH849201749' })).toBeVisible();
      await expect(second.page.locator('.vault-tile__value')).toHaveText(['2', '1', '9.4 MB']);
    } finally {
      await second.context.close();
    }
  } finally {
    await first.close();
  }
});

test('with 40 MB left the scan tab warns and a proof does not start; Workspace shows the figures', async () => {
  await withApp({ camera: 'denied' }, async ({ page }) => {
    await reportFreeSpace(page, 40 * MB);
    await openHome(page);
    await expect(page.getByRole('alert')).toContainText('Storage full: only 40 MB left for the app.');
    await page.getByRole('button', { name: 'Type AWB' }).click();
    await page.getByRole('textbox', { name: 'Enter AWB Tracking Number' }).fill('FULL12345');
    await page.getByRole('button', { name: /Lock AWB & Start Video Recording/ }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Not enough storage to record: only 40 MB left for the app. Back up, then delete old proofs in Workspace.',
    );
    await expect(page.locator('.camera-box')).toHaveAttribute('data-phase', 'scanning');

    await page.getByRole('tab', { name: 'Workspace' }).click();
    // Headless Chromium never grants protection: the honest answer is shown.
    await expect(page.getByTestId('storage-protection')).toHaveText('Not protected: back up often');
    await expect(page.getByTestId('storage-usage')).toHaveText('Used 200 MB of 240 MB allowed • 40 MB left');
  });
});

test('with 400 MB left the scan tab warns but records', async () => {
  await withApp({ camera: 'denied' }, async ({ page }) => {
    await reportFreeSpace(page, 400 * MB);
    await openHome(page);
    await expect(page.getByRole('alert')).toContainText('Storage is running low: 400 MB left for the app.');
    await page.getByRole('button', { name: 'Type AWB' }).click();
    await page.getByRole('textbox', { name: 'Enter AWB Tracking Number' }).fill('ROOM12345');
    await page.getByRole('button', { name: /Lock AWB & Start Video Recording/ }).click();
    await expect(page.locator('.camera-box')).toHaveAttribute('data-phase', 'recording');
  });
});
