// A proof recorded in the app, shared from the player: the video and its certificate come out, and
// tools/verify-proof.sh checks them; a changed byte in the video or the signed text makes it fail.
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Download } from '@playwright/test';
import { withApp, recAtLeast } from './harness';
import { openHome } from './shell_helpers';
import { ensureLabelVideos } from '../../support/fake_camera.mjs';
import { LABEL_AWB, VIDEOS } from '../fixtures/make_label_video.mjs';

ensureLabelVideos();

const SCRIPT = fileURLToPath(new URL('../../../tools/verify-proof.sh', import.meta.url));

function verify(dir: string, video: string, certificate: string): { code: number | null; out: string } {
  const run = spawnSync('sh', [SCRIPT, video, certificate], { cwd: dir, encoding: 'utf8' });
  return { code: run.status, out: run.stdout };
}

test('a shared proof carries a certificate that tools/verify-proof.sh checks', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-certificate-'));
  try {
    await withApp({ camera: { file: VIDEOS.label } }, async ({ page }) => {
      await openHome(page);
      await expect(page.getByRole('timer')).toHaveText(recAtLeast(2), { timeout: 20_000 });
      await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
      await page.getByRole('button', { name: 'Save Return Proof to Vault' }).click();
      await expect(page.getByRole('status')).toContainText(`Proof Video Saved to Vault! (${LABEL_AWB} • `);

      await page.getByRole('tab', { name: 'Proof Vault' }).click();
      await page.locator('[aria-label^="AWB "]').first().click();
      await page.getByRole('button', { name: 'Verify' }).click();
      await expect(page.getByText('Verified: unchanged since it was recorded on this device')).toBeVisible();

      const downloads: Download[] = [];
      page.on('download', (d) => downloads.push(d));
      await page.getByRole('button', { name: 'Share Video Proof for Claim Dispute' }).click();
      await expect.poll(() => downloads.length).toBe(2);
      for (const d of downloads) await d.saveAs(join(dir, d.suggestedFilename()));
    });

    const names = execFileSync('ls', [dir], { encoding: 'utf8' }).trim().split('\n');
    const video = names.find((n) => n.endsWith('.mp4'))!;
    const certificate = names.find((n) => n.endsWith('.txt'))!;
    expect(video).toMatch(new RegExp(`^AWB_${LABEL_AWB}_\\d{8}_\\d{6}\\.mp4$`));
    expect(certificate).toBe(video.replace(/\.mp4$/, '.txt'));
    const text = readFileSync(join(dir, certificate), 'utf8');
    const good = verify(dir, video, certificate);
    expect(good.code).toBe(0);
    expect(good.out).toContain('Video: the one sealed (event 1, created)');
    expect(good.out.trim().split('\n').at(-1)).toBe('VERIFIED');
    expect(text).toContain(`awb: ${LABEL_AWB}\n`);
    expect(text).toContain('It does not prove who holds the phone.');

    // One changed byte in the video, or in the signed text, and the script says so.
    const bytes = readFileSync(join(dir, video));
    const middle = bytes.length >> 1;
    bytes.writeUInt8(bytes.readUInt8(middle) ^ 1, middle);
    writeFileSync(join(dir, video), bytes);
    expect(verify(dir, video, certificate)).toMatchObject({
      code: 1,
      out: expect.stringContaining('NOT VERIFIED: the video is not the one'),
    });
    bytes.writeUInt8(bytes.readUInt8(middle) ^ 1, middle);
    writeFileSync(join(dir, video), bytes);
    writeFileSync(join(dir, certificate), text.replace(`awb: ${LABEL_AWB}`, 'awb: FORGED1234'));
    expect(verify(dir, video, certificate)).toMatchObject({
      code: 1,
      out: expect.stringContaining('Signature: INVALID'),
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
