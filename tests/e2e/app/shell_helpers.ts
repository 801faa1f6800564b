// Small helpers shared by the shell and tour tests.
import { expect, type Page } from '@playwright/test';

/**
 * Starts the app with these preferences, as an older version kept them (localStorage), so they are
 * copied into the app's own file at its first start. They are written from a page of the same origin
 * that is not the app, before the app ever runs in this profile.
 */
export async function startWithPreferences(page: Page, prefs: Record<string, string | number | boolean>) {
  await page.goto('/robots.txt');
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('preferences', { recursive: true }).catch(() => undefined);
    localStorage.clear();
    for (const [key, v] of entries) {
      const t = typeof v === 'boolean' ? 'bool' : typeof v === 'number' ? 'int' : 'string';
      localStorage.setItem(`zarnith.${key}`, JSON.stringify({ t, v }));
    }
  }, Object.entries(prefs));
  await page.goto('/');
}

/** A preference as it is on disk now: the newer whole copy of the app's preferences file. */
export async function readPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('preferences').catch(() => null);
    if (!dir) return undefined;
    // A copy the app is writing at this moment cannot be read (it changed under the read, or its
    // writer holds it): read again once that write is over.
    const read = async (name: string): Promise<string | undefined> => {
      for (let attempt = 0; ; attempt++) {
        try {
          const handle = await dir.getFileHandle(name).catch(() => null);
          return await (await handle?.getFile())?.text();
        } catch (e) {
          const busy =
            e instanceof DOMException && ['NotReadableError', 'NoModificationAllowedError'].includes(e.name);
          if (!busy || attempt >= 100) throw e;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    };
    let best: { seq: number; entries: Record<string, string> } | null = null;
    for (const name of ['a.json', 'b.json']) {
      const text = await read(name);
      const newline = text?.indexOf('\n') ?? -1;
      if (!text || newline < 0) continue;
      const seq = Number(text.slice(0, newline).split(' ')[1]);
      const entries = JSON.parse(text.slice(newline + 1)) as Record<string, string>;
      if (!best || seq > best.seq) best = { seq, entries };
    }
    const raw = best?.entries[k];
    return raw === undefined ? undefined : (JSON.parse(raw) as { v: unknown }).v;
  }, key);
}

/** Opens the home screen directly, as on any start after the welcome screen. */
export async function openHome(page: Page, prefs: Record<string, string | number | boolean> = {}) {
  await startWithPreferences(page, { has_seen_welcome: true, ...prefs });
  // A cold start: the 2.1 s splash, then the app's code, its vault and workers. At a load of 145 with
  // no memory free, twelve starts of one run took longer than the 5 s an assertion gets by default.
  await expect(page.getByRole('tab', { name: /Scanner|स्कैनर/ })).toBeVisible({ timeout: 20_000 });
}

export async function markTime(page: Page, name: string): Promise<number | undefined> {
  return page.evaluate((n) => performance.getEntriesByName(n, 'mark')[0]?.startTime, name);
}

/**
 * Keys with their event times set `gapMs` apart, whatever the load on the machine: a USB scanner
 * sends a few ms a key and Enter, a person a key every 100 ms or so.
 */
export async function typeKeys(page: Page, text: string, gapMs: number) {
  const cdp = await page.context().newCDPSession(page);
  const base = Date.now() / 1000;
  for (const [i, key] of [...text, 'Enter'].entries()) {
    const timestamp = base + (i * gapMs) / 1000;
    const enter = key === 'Enter';
    const code = enter ? { code: 'Enter', windowsVirtualKeyCode: 13 } : {};
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key,
      text: enter ? '\r' : key,
      timestamp,
      ...code,
    });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, timestamp, ...code });
  }
  await cdp.detach();
}
