// The scan tab inside the whole app: label to vault, a phone without a camera, and a hidden tab's camera.
import { expect, test, type Page } from '@playwright/test';
import { withApp, recAtLeast } from './harness';
import { openHome } from './shell_helpers';
import { ensureLabelVideos } from '../../support/fake_camera.mjs';
import { LABEL_AWB, VIDEOS } from '../fixtures/make_label_video.mjs';

ensureLabelVideos();

const cameraBox = (page: Page) => page.locator('.camera-box');

/** Whether any video element on the page shows a live camera track. */
function cameraLive(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll('video')].some((v) =>
      (v.srcObject as MediaStream | null)?.getVideoTracks().some((t) => t.readyState === 'live'),
    ),
  );
}

test('the label in view records by itself; the tagged return proof tops the vault', async () => {
  await withApp({ camera: { file: VIDEOS.label } }, async ({ page, offOrigin }) => {
    await openHome(page);
    await expect(cameraBox(page)).toHaveAttribute('data-phase', 'recording', { timeout: 15_000 });
    await expect(page.locator('.live-view .camera-view')).toHaveAttribute('data-ready', 'true');
    await expect(page.getByText(`AWB: ${LABEL_AWB}`)).toBeVisible();
    await expect(page.getByRole('timer')).toHaveText(recAtLeast(2), { timeout: 5000 });

    await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Tag Return Parcel Condition' });
    await sheet.getByRole('radio', { name: 'Wrong / Fraud Item Returned' }).click();
    await sheet.getByRole('button', { name: 'Save Return Proof to Vault' }).click();
    await expect(page.getByRole('status')).toContainText(`Proof Video Saved to Vault! (${LABEL_AWB} • `);

    await page.getByRole('tab', { name: 'Proof Vault' }).click();
    const topCard = page.locator('[aria-label^="AWB "]').first();
    await expect(topCard).toHaveAttribute('aria-label', `AWB ${LABEL_AWB}`);
    await expect(topCard).toContainText(/Wrong/i);
    // The frame at acceptance is kept beside the video as a JPEG that decodes.
    const still = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (
        await root.getDirectoryHandle('documents')
      ).getDirectoryHandle('Zarnith_Proof_Videos');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      const jpg = names.find((n) => n.endsWith('.jpg'));
      if (!jpg) return { names };
      const bitmap = await createImageBitmap(await (await dir.getFileHandle(jpg)).getFile());
      return { names, jpg, width: bitmap.width, height: bitmap.height };
    });
    expect(still.jpg).toMatch(new RegExp(`^AWB_${LABEL_AWB}_\\d{8}_\\d{6}\\.jpg$`));
    expect(still.names).toContain(still.jpg!.replace(/\.jpg$/, '.mp4'));
    expect(still.width).toBeGreaterThan(100);
    expect(offOrigin).toEqual([]);
  });
});

test('camera refused: the scan tab says so, a typed AWB records a text proof that never claims a video', async () => {
  await withApp({ camera: 'refused' }, async ({ page }) => {
    await openHome(page);
    await expect(page.getByTestId('scanner-placeholder')).toBeVisible();
    await expect(page.getByTestId('camera-problem')).toHaveText(
      /Camera blocked — allow it in the browser's site settings/,
    );
    await expect(page.getByText('Auto-Scan Ready')).toHaveCount(0);
    // Still refused: trying again comes back to the same honest state.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('camera-problem')).toHaveText(/Camera blocked/);
    await page.getByRole('button', { name: 'Type AWB' }).click();
    await page.getByRole('button', { name: /^Flipkart: / }).click();
    await page.getByRole('button', { name: /Lock AWB & Start Video Recording/ }).click();

    await expect(page.getByTestId('recording-placeholder')).toHaveText('No camera — text proof only');
    await expect(page.getByText('FLIPKART', { exact: true })).toBeVisible();
    await expect(page.getByRole('timer')).toHaveText(recAtLeast(2), { timeout: 5000 });
    await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
    await expect(page.getByRole('dialog', { name: 'Tag Return Parcel Condition' })).toBeVisible();
    await page.goBack(); // the phone's back action: no result, so "OK"

    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('Proof saved without video (no camera) — FMPC48192034');
    await expect(cameraBox(page)).toHaveAttribute('data-phase', 'scanning');
    await expect(page.getByRole('radio', { name: /Flipkart/ })).toHaveAttribute('aria-checked', 'true');

    // Its card names the case and shows no size: there is no video whose size it could be.
    await page.getByRole('tab', { name: 'Proof Vault' }).click();
    const card = page.getByRole('article', { name: 'AWB FMPC48192034' });
    await expect(card).toContainText('No camera — text proof');
    await expect(card).not.toContainText('MB');
    // A sample card keeps its size (the same check, shown to find one).
    await expect(page.getByRole('article').filter({ hasNotText: 'FMPC48192034' }).first()).toContainText(
      'MB',
    );
  });
});

test('a phone with no camera at all is told so, with manual entry still there', async () => {
  await withApp({ camera: 'denied' }, async ({ page }) => {
    await openHome(page);
    await expect(page.getByTestId('camera-problem')).toHaveText(/No camera found/);
    await expect(page.getByText('Scanning is off')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Type AWB' })).toBeEnabled();
  });
});

test('the scanner lets go of the camera while another tab is on show', async () => {
  await withApp({ camera: 'pattern' }, async ({ page }) => {
    await openHome(page);
    await expect.poll(() => cameraLive(page), { timeout: 10_000 }).toBe(true);
    await page.evaluate(() => {
      const w = window as unknown as { scannerStream?: MediaStream };
      w.scannerStream = [...document.querySelectorAll('video')]
        .map((v) => v.srcObject as MediaStream)
        .find(Boolean);
    });
    await page.getByRole('tab', { name: 'Proof Vault' }).click();
    // A released camera may stay warm a few seconds for a quick return, then goes dark.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (window as unknown as { scannerStream: MediaStream }).scannerStream.getVideoTracks()[0]!
                .readyState,
          ),
        { timeout: 10_000 },
      )
      .toBe('ended');
    await page.getByRole('tab', { name: 'Scanner' }).click();
    await expect.poll(() => cameraLive(page), { timeout: 10_000 }).toBe(true);
  });
});
