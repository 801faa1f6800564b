// Small helpers shared by the shell and tour tests.
import { expect, type Page } from '@playwright/test';

/** Writes preferences the way the app's store keeps them, then reloads so the app reads them at start. */
export async function startWithPreferences(page: Page, prefs: Record<string, string | number | boolean>) {
  await page.goto('/');
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, v] of entries) {
      const t = typeof v === 'boolean' ? 'bool' : typeof v === 'number' ? 'int' : 'string';
      localStorage.setItem(`zarnith.${key}`, JSON.stringify({ t, v }));
    }
  }, Object.entries(prefs));
  await page.reload();
}

export async function readPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`zarnith.${k}`);
    return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v;
  }, key);
}

/** Opens the home screen directly, as on any start after the welcome screen. */
export async function openHome(page: Page, prefs: Record<string, string | number | boolean> = {}) {
  await startWithPreferences(page, { has_seen_welcome: true, ...prefs });
  await expect(page.getByRole('tab', { name: /Scanner|स्कैनर/ })).toBeVisible();
}

export async function markTime(page: Page, name: string): Promise<number | undefined> {
  return page.evaluate((n) => performance.getEntriesByName(n, 'mark')[0]?.startTime, name);
}
