import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withApp } from './harness';

test('after one visit the app starts, and reads its vault, with no network at all', async () => {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zarnith-offline-'));
  try {
    await withApp({ userDataDir }, async ({ page, offOrigin }) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Skip training & open app directly' }).click();
      await page.getByRole('tab', { name: 'Proof Vault' }).click();
      await expect(page.getByText('MSH849201749')).toBeVisible();
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      expect(offOrigin).toEqual([]);
    });

    await withApp({ userDataDir }, async ({ page, context, requests, offOrigin }) => {
      await context.setOffline(true);
      await page.goto('/');
      await expect(page.getByRole('tab', { name: 'Scanner' })).toHaveAttribute('aria-selected', 'true');
      await page.getByRole('tab', { name: 'Proof Vault' }).click();
      await expect(page.getByText('MSH849201749')).toBeVisible();
      await expect(page.getByText('FMPC391048261')).toBeVisible();
      // The wasm engines came from the cache, not from anywhere else.
      expect(requests.some((url) => url.endsWith('.wasm'))).toBe(true);
      expect(offOrigin).toEqual([]);
    });
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
});
