// A setting the app calls saved is on disk: a hard kill right after "Saved!" keeps it, and the next
// proofs are stamped with it. Values an older version kept in localStorage are copied in once.
import { expect, test } from '@playwright/test';
import { rmSync } from 'node:fs';
import { launchApp, type OpenedApp } from './harness';
import { hardKill } from './recovery_helpers';
import { readPreference, startWithPreferences } from './shell_helpers';

test('a store name saved 0.3 s before a hard kill is there after the relaunch', async () => {
  let first: OpenedApp | null = null;
  let second: OpenedApp | null = null;
  try {
    first = await launchApp({ camera: 'denied' });
    const { page } = first;
    await startWithPreferences(page, { has_seen_welcome: true, store_name: 'Old Name' });
    await page.getByRole('tab', { name: 'Workspace' }).click({ timeout: 20_000 });
    // Typed once the form shows the stored name, as a packer sees it: a fill racing its arrival
    // on a loaded machine ended as the old name followed by the typed text.
    const store = page.getByLabel('Seller Store / Brand Name');
    await expect(store).toHaveValue('Old Name');
    await store.fill('Kurti House');
    await page.getByRole('button', { name: 'Save Workspace Profile' }).click();
    await expect(page.getByText('✅ Store Profile & Video Watermark Saved!')).toBeVisible({
      timeout: 15_000,
    });
    await page.waitForTimeout(300);
    expect(hardKill(first)).toBeGreaterThan(0);
    await first.context.close().catch(() => undefined);

    second = await launchApp({ camera: 'denied', userDataDir: first.userDataDir });
    await second.page.goto('/');
    // A cold start after a kill, on a busy machine, can take a while: the value is what is checked.
    await expect(second.page.getByTestId('home-subtitle')).toHaveText('Kurti House • Table #1', {
      timeout: 20_000,
    });
    expect(await readPreference(second.page, 'store_name')).toBe('Kurti House');
  } finally {
    await second?.close();
    if (!second) await first?.close();
    if (first) rmSync(first.userDataDir, { recursive: true, force: true });
  }
});
