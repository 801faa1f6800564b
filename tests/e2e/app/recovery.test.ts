// What a crash leaves becomes a proof, once: a browser killed mid-recording, a reload at the return sheet.
import { expect, test, type Download, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchApp, type OpenedApp, recAtLeast } from './harness';
import { hardKill } from './recovery_helpers';
import { openHome } from './shell_helpers';
import { ensureLabelVideos } from '../../support/fake_camera.mjs';
import { LABEL_AWB, VIDEOS } from '../fixtures/make_label_video.mjs';

ensureLabelVideos();

const SCRIPT = fileURLToPath(new URL('../../../tools/verify-proof.sh', import.meta.url));

const cameraBox = (page: Page) => page.locator('.camera-box');

async function recordFor(page: Page, timer: RegExp) {
  await openHome(page);
  await expect(cameraBox(page)).toHaveAttribute('data-phase', 'recording', { timeout: 15_000 });
  await expect(page.getByRole('timer')).toHaveText(timer, { timeout: 10_000 });
}

/** The vault's cards for the label's AWB, after the start-up said it recovered them. */
async function recoveredCards(page: Page) {
  await expect(page.getByRole('status')).toHaveText('1 proof recovered after an interruption', {
    timeout: 20_000,
  });
  await page.getByRole('tab', { name: 'Proof Vault' }).click();
  return page.locator(`[aria-label="AWB ${LABEL_AWB}"]`);
}

async function expectPlayable(page: Page) {
  await page.getByRole('button', { name: `Play video proof ${LABEL_AWB}` }).click();
  await expect(page.locator('.proof-player__panel')).toHaveAttribute('data-phase', 'ready', {
    timeout: 10_000,
  });
  const seconds = await page
    .locator('.proof-player__panel video')
    .evaluate((v: HTMLVideoElement) => v.duration);
  expect(seconds).toBeGreaterThan(2);
  await page.getByRole('button', { name: 'Close' }).click();
}

/** The shared certificate shows how the proof came back, and still verifies. */
async function expectCertificateTellsRecovery(page: Page) {
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-recovered-'));
  try {
    await page.getByRole('button', { name: `Play video proof ${LABEL_AWB}` }).click();
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.getByRole('button', { name: 'Share Video Proof for Claim Dispute' }).click();
    await expect.poll(() => downloads.length).toBe(2);
    for (const d of downloads) await d.saveAs(join(dir, d.suggestedFilename()));
    await page.getByRole('button', { name: 'Close' }).click();
    const video = downloads.map((d) => d.suggestedFilename()).find((n) => n.endsWith('.mp4'))!;
    const certificate = video.replace(/\.mp4$/, '.txt');
    const text = readFileSync(join(dir, certificate), 'utf8');
    expect(text).toMatch(/event: created\n[\s\S]*event: recovered\n[\s\S]*note: /);
    const run = spawnSync('sh', [SCRIPT, video, certificate], { cwd: dir, encoding: 'utf8' });
    expect(run.stdout).toContain('Event 2: recovered, signature valid, chain linked');
    expect(run.status).toBe(0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a browser killed mid-recording: after the relaunch the proof is in the vault once, playable', async () => {
  const first = await launchApp({ camera: { file: VIDEOS.label } });
  let second: OpenedApp | null = null;
  try {
    await recordFor(first.page, recAtLeast(4));
    expect(hardKill(first)).toBeGreaterThan(0);
    await first.context.close().catch(() => undefined);

    // No camera this time: the label must not start a new proof while we look.
    second = await launchApp({ camera: 'denied', userDataDir: first.userDataDir });
    await second.page.goto('/');
    const cards = await recoveredCards(second.page);
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Recovered after interruption');
    await expectPlayable(second.page);
    await expectCertificateTellsRecovery(second.page);

    // Another start finds nothing more to recover.
    await second.page.reload();
    await second.page.getByRole('tab', { name: 'Proof Vault' }).click();
    await expect(second.page.locator(`[aria-label="AWB ${LABEL_AWB}"]`)).toHaveCount(1);
  } finally {
    await second?.context.close().catch(() => undefined);
    rmSync(first.userDataDir, { recursive: true, force: true });
  }
});

test('a reload while the return sheet is open: the proof is in the vault once', async () => {
  const app = await launchApp({ camera: { file: VIDEOS.label } });
  try {
    await recordFor(app.page, recAtLeast(3));
    await app.page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
    await expect(app.page.getByRole('dialog', { name: 'Tag Return Parcel Condition' })).toBeVisible({
      timeout: 10_000,
    });
    // The label in view starts a new recording after the reload; it is not saved, so it adds no card.
    await app.page.reload();
    const cards = await recoveredCards(app.page);
    await expect(cards).toHaveCount(1);
    await expectPlayable(app.page);
  } finally {
    await app.close();
  }
});
