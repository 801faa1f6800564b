import { expect, test } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { withApp } from './harness';
import { openHome } from './shell_helpers';

const SW_FILE = join(process.env.E2E_OUT_DIR ?? 'dist', 'sw.js');

/**
 * Stands in for the next build: one precache revision changes, the length stays the same (the
 * preview server keeps the sizes it saw at start). Put back afterwards.
 */
function publishNextVersion(): () => void {
  const current = readFileSync(SW_FILE, 'utf8');
  const next = current.replace(/revision:"([0-9a-f]*)([0-9a-f])"/, (_m, head: string, last: string) => {
    return `revision:"${head}${last === '0' ? '1' : '0'}"`;
  });
  if (next === current || next.length !== current.length) throw new Error('sw.js has no precache revision');
  writeFileSync(SW_FILE, next);
  return () => writeFileSync(SW_FILE, current);
}

const hasWaitingWorker = () => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting);

test('a new version waits, is offered only while no recording runs, and applies on the tap', async () => {
  await withApp({}, async ({ page }) => {
    await openHome(page);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    const restore = publishNextVersion();
    try {
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      const banner = page.getByRole('button', { name: 'Update ready — tap to restart' });
      await expect(banner).toBeVisible();
      // Nothing was forced on the running page: the new worker is waiting.
      expect(await page.evaluate(hasWaitingWorker)).toBe(true);

      // A typed AWB starts a recording: the offer goes away until the recording is dropped.
      await page.getByRole('button', { name: 'Type AWB' }).click();
      await page.getByRole('button', { name: /^Flipkart: / }).click();
      await page.getByRole('button', { name: /Lock AWB & Start Video Recording/ }).click();
      await expect(page.getByRole('timer')).toBeVisible();
      await expect(banner).toHaveCount(0);
      await page.getByRole('button', { name: 'Cancel recording' }).click();
      await expect(page.locator('.camera-box')).toHaveAttribute('data-phase', 'scanning');
      await expect(banner).toBeVisible();

      await Promise.all([page.waitForEvent('load'), banner.click()]);
      await expect(page.getByRole('tab', { name: 'Scanner' })).toBeVisible();
      expect(await page.evaluate(hasWaitingWorker)).toBe(false);
      await expect(banner).toHaveCount(0);
    } finally {
      restore();
    }
  });
});
