// The support trail: a failure is kept on the device through a killed browser and copied on request.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchApp } from './harness';
import { openHome } from './shell_helpers';

/** SIGKILLs every process of the browser on this profile: no page or worker gets to close anything. */
function killBrowser(userDataDir: string): void {
  const ps = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  for (const line of ps.split('\n')) {
    const [pid, ...args] = line.trim().split(/\s+/);
    if (pid && args.join(' ').includes(userDataDir) && Number(pid) !== process.pid) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
}

async function copyDiagnostics(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Workspace' }).click();
  await page.getByRole('button', { name: 'Copy diagnostics' }).click();
  await expect(page.getByText('Diagnostics copied. Paste them into the support chat.')).toBeVisible();
  return page.evaluate(() => navigator.clipboard.readText());
}

test('a camera failure stays in the diagnostics through a killed browser', async () => {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zarnith-diagnostics-'));
  try {
    const first = await launchApp({ camera: 'denied', userDataDir });
    await first.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openHome(first.page);
    await expect(first.page.getByTestId('scanner-placeholder')).toBeVisible();
    const copied = await copyDiagnostics(first.page);
    expect(copied).toMatch(/^Zarnith diagnostics • Device ID: DEV-[0-9A-F]{6} • /);
    const failure = copied.split('\n').find((line) => line.includes('[scanner] Camera did not start'));
    expect(failure).toMatch(/^\S+Z \[scanner\] Camera did not start \(\w+\): \w*Error/);

    killBrowser(userDataDir);
    await first.context.close().catch(() => undefined);

    // A working camera this time: the line can only come from the file.
    const second = await launchApp({ userDataDir });
    try {
      await second.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // Chromium writes localStorage lazily: the kill may have taken the welcome flag with it.
      await openHome(second.page);
      expect((await copyDiagnostics(second.page)).split('\n')).toContain(failure);
    } finally {
      await second.close();
    }
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
});
