// The served content security policy: a recorded proof still plays and shares under it, and nothing is refused.
import { expect, test } from '@playwright/test';
import { withApp, recAtLeast } from './harness';
import { openHome } from './shell_helpers';
import { ensureLabelVideos } from '../../support/fake_camera.mjs';
import { LABEL_AWB, VIDEOS } from '../fixtures/make_label_video.mjs';

// Plays and shares a recorded proof while the browser enforces the served policy, and collects
// each violation the page reports. The collector is installed before the first navigation, the
// policy is then read from both the response header and the page's meta tag, and the list is
// checked after recording, playback and download. The label videos must exist before the test
// starts, since one of them acts as the camera.
ensureLabelVideos();

test('under the policy a recorded proof plays and its share falls back to a download; Escape closes the player', async () => {
  await withApp({ camera: { file: VIDEOS.label } }, async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Every refusal the browser reports, from the first script on.
    await context.addInitScript(() => {
      const w = window as unknown as { cspRefused: string[] };
      w.cspRefused = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.cspRefused.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    // This first navigation is made directly because its response is needed for the header.
    const response = await page.goto('/');
    const header = response!.headers()['content-security-policy'];
    expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(header).toContain("connect-src 'self'");
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      'content',
      /default-src 'self'.*media-src 'self' blob:/,
    );

    await openHome(page);
    await expect(page.getByRole('timer')).toHaveText(recAtLeast(2), { timeout: 20_000 });
    await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
    await page.getByRole('button', { name: 'Save Return Proof to Vault' }).click();
    await expect(page.getByRole('status')).toContainText(LABEL_AWB);

    await page.getByRole('tab', { name: 'Proof Vault' }).click();
    await page
      .getByRole('article', { name: `AWB ${LABEL_AWB}` })
      .first()
      .click();
    const video = page.locator('video.proof-player__video');
    // A visible player would not prove playback; a position past 0 shows that the policy let the
    // video load and run.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0);

    // The wait is set up before the click and awaited after it, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share Video Proof for Claim Dispute' }).click();
    expect((await download).suggestedFilename()).toMatch(new RegExp(`^AWB_${LABEL_AWB}_.*\\.(mp4|webm)$`));

    expect(await page.evaluate(() => (window as unknown as { cspRefused: string[] }).cspRefused)).toEqual([]);

    // Escape closes the player even while its own video controls hold the focus.
    await video.focus();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
