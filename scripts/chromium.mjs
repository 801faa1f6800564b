// Finds the Chromium that tests and benchmarks drive; never downloads one by itself.
import { existsSync, mkdtempSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { tmpdir } from 'node:os';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

async function playwrightOwn() {
  try {
    const { chromium } = await import('playwright');
    const path = chromium.executablePath();
    return path && existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

/** CHROMIUM_PATH, then PATH, then a browser Playwright installed itself. */
export async function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  return onPath() ?? (await playwrightOwn());
}

/** Synchronous variant for config files; Playwright's own browser is resolved by scripts/test.mjs. */
export function findChromiumSync() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  return onPath();
}

// The machine has no internet: keep Chromium from reaching for it, and let nothing resolve off the box.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

/** Chromium writes a crash database under the home folder unless told otherwise. */
export function isolateChromiumHome() {
  if (!process.env.XDG_CONFIG_HOME || !process.env.XDG_CACHE_HOME) {
    const dir = mkdtempSync(join(tmpdir(), 'zarnith-chromium-'));
    process.env.XDG_CONFIG_HOME ??= join(dir, 'config');
    process.env.XDG_CACHE_HOME ??= join(dir, 'cache');
  }
}
