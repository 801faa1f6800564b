// A proof recorded in the app, shared from the player: the video and its certificate come out, and
// the README's own sha256sum and openssl steps check them; a changed byte makes them fail.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Download } from '@playwright/test';
import { withApp } from './harness';
import { openHome } from './shell_helpers';
import { ensureLabelVideos } from '../../support/fake_camera.mjs';
import { LABEL_AWB, VIDEOS } from '../fixtures/make_label_video.mjs';

ensureLabelVideos();

/** The README's check, with the two file names set. */
function readmeSteps(video: string, certificate: string): string {
  const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
  const section = readme.slice(readme.indexOf('## Checking a proof certificate'));
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1];
  if (!block) throw new Error('The README has no certificate steps');
  return block.replace(/^V=.*$/m, `V='${video}'`).replace(/^C=.*$/m, `C='${certificate}'`);
}

function run(dir: string, script: string): string {
  try {
    return execFileSync('sh', ['-c', script], { cwd: dir, encoding: 'utf8', stdio: 'pipe' });
  } catch (e) {
    const failed = e as { stdout?: string; stderr?: string };
    return `${failed.stdout ?? ''}${failed.stderr ?? ''}`;
  }
}

test('a shared proof carries a certificate that sha256sum and openssl check as the README says', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-certificate-'));
  try {
    await withApp({ camera: { file: VIDEOS.label } }, async ({ page }) => {
      await openHome(page);
      await expect(page.getByRole('timer')).toHaveText('REC 00:02', { timeout: 20_000 });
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
    const line = (label: string) => new RegExp(`^${label}: (.*)$`, 'm').exec(text)?.[1];

    const out = run(dir, readmeSteps(video, certificate));
    const sums = out.match(/^[0-9a-f]{64}(?=\s)/gm) ?? [];
    expect(sums).toEqual([line('Video SHA-256'), line('Chain hash')]);
    expect(out).toContain('Verified OK');
    expect(out).toContain('The video is the one sealed');
    expect(text).toContain(`awb: ${LABEL_AWB}\n`);
    expect(text).toContain('It does not prove who holds the device.');

    // One changed byte in the video, or in the signed text, and the steps say so.
    const bytes = readFileSync(join(dir, video));
    const middle = bytes.length >> 1;
    bytes.writeUInt8(bytes.readUInt8(middle) ^ 1, middle);
    writeFileSync(join(dir, video), bytes);
    expect(run(dir, readmeSteps(video, certificate))).not.toContain('The video is the one sealed');
    writeFileSync(join(dir, certificate), text.replace(`awb: ${LABEL_AWB}`, 'awb: FORGED1234'));
    const forged = run(dir, readmeSteps(video, certificate));
    expect(forged).toContain('Verification failure');
    expect(forged).not.toContain('Verified OK');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
