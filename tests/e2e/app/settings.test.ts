/*
 * Drives the Workspace tab and checks what becomes of its values: saved ones must reach the header
 * and the disk, and unsaved ones must outlive a change of language or tab. The first test starts
 * the app twice on one profile directory, which it makes and removes itself, so the second run can
 * know the settings only from what the first one stored. The second test looks for its draft again
 * without having pressed Save.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withApp } from './harness';

/**
 * Works only while the interface is in English, since both texts are English. Waiting for the
 * heading lets callers use the form at once.
 */
async function openWorkspace(page: Page) {
  await page.getByRole('tab', { name: 'Workspace' }).click();
  await expect(page.getByText('Store Profile & Video Watermark')).toBeVisible();
}

test('a saved profile and day count show in the header and survive a restart', async () => {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zarnith-settings-'));
  try {
    await withApp({ userDataDir }, async ({ page, offOrigin }) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Skip training & open app directly' }).click();
      await openWorkspace(page);
      const store = page.getByLabel('Seller Store / Brand Name');
      // The blanks around the name matter: the header must show it trimmed, the field keeps what
      // was typed, and after the restart the field shows the trimmed name that was stored.
      await store.fill('  Kurti House  ');
      await page.getByRole('button', { name: 'Save Workspace Profile' }).click();
      await expect(page.getByText('✅ Store Profile & Video Watermark Saved!')).toBeVisible();
      await expect(page.getByTestId('home-subtitle')).toHaveText('Kurti House • Table #1');
      await expect(store).toHaveValue('  Kurti House  ');

      // No press on Save follows, yet the second run expects 30 days: picking the radio has to
      // store it.
      await page.getByRole('radio', { name: '30 Days' }).click();
      await expect(page.getByRole('radio', { name: '30 Days' })).toHaveAttribute('aria-checked', 'true');

      // The chat link goes to another app: the harness stops it and lists it.
      await page.getByRole('button', { name: /Priority WhatsApp Support/ }).click();
      // Polled, because the click can return before the harness has listed the request.
      await expect.poll(() => offOrigin.length).toBe(1);
      expect(offOrigin[0]).toMatch(
        /^https:\/\/wa\.me\/\d+\?text=Hi%20Quorvel%20India%20Support%2C%20I%20need%20help%20with%20Zarnith%20App%20\(Device%20ID%3A%20DEV-[0-9A-F]{6}\)$/,
      );
    });

    await withApp({ userDataDir }, async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('home-subtitle')).toHaveText('Kurti House • Table #1');
      await openWorkspace(page);
      await expect(page.getByLabel('Seller Store / Brand Name')).toHaveValue('Kurti House');
      await expect(page.getByRole('radio', { name: '30 Days' })).toHaveAttribute('aria-checked', 'true');
    });
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
});

test('unsaved text survives a language switch and tab changes; messages stay English', async () => {
  await withApp({}, async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip training & open app directly' }).click();
    await openWorkspace(page);
    await page.getByLabel('Packer / Dispatch Table ID').fill('Desk 7 draft');
    await page.getByRole('button', { name: 'हिंदी' }).click();
    await expect(page.getByText('स्टोर प्रोफाइल और वीडियो स्टैम्प')).toBeVisible();
    await page.getByRole('tab', { name: 'स्कैनर' }).click();
    await page.getByRole('tab', { name: 'वर्कस्पेस' }).click();
    await expect(page.getByLabel('पैकर या टेबल आईडी (Table #1)')).toHaveValue('Desk 7 draft');

    // The button is in Hindi by now but the answer must still be in English. 15 days is the period
    // in force here, as this test picks none.
    await page.getByRole('button', { name: 'अभी पुराने वीडियो साफ करें' }).click();
    await expect(page.getByText('Cleaned 0 videos older than 15 days.')).toBeVisible();
  });
});
