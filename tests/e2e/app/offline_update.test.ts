import { expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withApp } from './harness';
import { openHome } from './shell_helpers';

const BUILD = process.env.E2E_OUT_DIR ?? 'dist';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A copy of the build on a server of its own: this test rewrites files that the other tests are served. */
async function serveOwnBuild(): Promise<{ url: string; swFile: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-update-build-'));
  cpSync(BUILD, dir, { recursive: true });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = spawn(
    join('node_modules', '.bin', 'vite'),
    [
      'preview',
      '--bypass-lock',
      '--outDir',
      dir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
    ],
    { stdio: 'ignore' },
  );
  const stop = () => {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  };
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(url)).ok) return { url, swFile: join(dir, 'sw.js'), stop };
    } catch {
      if (tries > 100) break;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stop();
  throw new Error(`The copy of the build was not served at ${url}`);
}

/**
 * Stands in for the next build: one precache revision changes, the length stays the same (the
 * preview server keeps the sizes it saw at start).
 */
function publishNextVersion(swFile: string): void {
  const current = readFileSync(swFile, 'utf8');
  const next = current.replace(/revision:"([0-9a-f]*)([0-9a-f])"/, (_m, head: string, last: string) => {
    return `revision:"${head}${last === '0' ? '1' : '0'}"`;
  });
  if (next === current || next.length !== current.length) throw new Error('sw.js has no precache revision');
  writeFileSync(swFile, next);
}

const hasWaitingWorker = () => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting);

test('a new version waits, is offered only while no recording runs, and applies on the tap', async () => {
  const build = await serveOwnBuild();
  try {
    await withApp({ baseUrl: build.url }, async ({ page }) => {
      await openHome(page);
      // Installed means the whole app is cached first: as long as that takes on this machine.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      publishNextVersion(build.swFile);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      // Likewise the new version: it waits only once its changed file is fetched and cached.
      await page.waitForFunction(hasWaitingWorker);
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
    });
  } finally {
    build.stop();
  }
});
