// A disputed return linked to its packing proof, both recorded in the app: every video of its claim
// pack verifies with tools/verify-proof.sh, a changed byte and a swapped certificate do not; the
// claim PDF is under 1 MB and 20 pages and its text holds the AWB and every file SHA-256.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Download, type Page } from '@playwright/test';
import { withApp, recAtLeast } from './harness';
import { openHome } from './shell_helpers';
import { ensureLabelVideos } from '../../support/fake_camera.mjs';
import { LABEL_AWB, VIDEOS } from '../fixtures/make_label_video.mjs';

ensureLabelVideos();

const SCRIPT = fileURLToPath(new URL('../../../tools/verify-proof.sh', import.meta.url));

function verify(dir: string, video: string, certificate: string) {
  const run = spawnSync('sh', [SCRIPT, video, certificate], { cwd: dir, encoding: 'utf8' });
  return { code: run.status, last: run.stdout.trim().split('\n').at(-1) };
}

async function recordAndStop(page: Page) {
  await expect(page.getByRole('timer')).toHaveText(recAtLeast(2), { timeout: 20_000 });
  await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
}

test('every video of a claim pack verifies with the script; a changed byte and a swapped certificate do not', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-claim-pack-'));
  let shownCode = '';
  try {
    await withApp({ camera: { file: VIDEOS.label } }, async ({ page }) => {
      await openHome(page);
      // The return first (the mode the app opens in), then its packing proof: a new mode records the
      // label in view again.
      await recordAndStop(page);
      await page.getByRole('button', { name: 'Save Return Proof to Vault' }).click();
      await expect(page.getByRole('status')).toContainText('Proof Video Saved to Vault!');
      await page.getByRole('radio', { name: 'Outbound Packing' }).click();
      await recordAndStop(page);
      await expect(page.getByRole('status')).toContainText('Proof Video Saved to Vault!');

      await page.getByRole('tab', { name: 'Proof Vault' }).click();
      await page
        .getByRole('button', { name: `Play video proof ${LABEL_AWB}` })
        .last()
        .click();
      await expect(page.getByText('Return Claim', { exact: false }).first()).toBeVisible();
      shownCode = (await page.locator('.proof-player__hash').textContent())!.replace('Proof code: ', '');
      const downloads: Download[] = [];
      page.on('download', (d) => downloads.push(d));
      await page.getByRole('button', { name: 'Make Claim Pack' }).click({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Share Claim Pack' }).click();
      await expect.poll(() => downloads.length, { timeout: 30_000 }).toBe(6);
      await page.getByRole('button', { name: 'Make Claim PDF' }).first().click();
      await expect.poll(() => downloads.length, { timeout: 60_000 }).toBe(7);
      for (const d of downloads) await d.saveAs(join(dir, d.suggestedFilename()));
    });

    const names = readdirSync(dir).sort();
    const videos = names.filter((n) => n.endsWith('.mp4'));
    expect(videos).toHaveLength(2);
    expect(names.filter((n) => n.endsWith('.txt'))).toEqual(videos.map((v) => v.replace(/\.mp4$/, '.txt')));
    for (const v of videos) {
      expect(verify(dir, v, v.replace(/\.mp4$/, '.txt')), v).toEqual({ code: 0, last: 'VERIFIED' });
    }
    // The claim PDF: under 1 MB and 20 pages, its text holds the AWB and every video's file SHA-256.
    const pdf = join(dir, `AWB_${LABEL_AWB}_claim.pdf`);
    expect(statSync(pdf).size).toBeLessThanOrEqual(1024 * 1024);
    const pages = Number(/^Pages:\s+(\d+)/m.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))?.[1]);
    expect(pages).toBeGreaterThan(0);
    expect(pages).toBeLessThanOrEqual(20);
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    expect(text).toContain(LABEL_AWB);
    for (const v of videos) {
      const sha = /^Video SHA-256: ([0-9a-f]{64})$/m.exec(
        readFileSync(join(dir, v.replace(/\.mp4$/, '.txt')), 'utf8'),
      )![1]!;
      expect(text.replace(/\s+/g, '')).toContain(sha);
    }

    // The proof code the player shows follows from the certificate alone, by the recipe it prints.
    const recipe = `printf '%s' "$(sed -n 's/^Proof code input: //p' "$1")" | sha256sum | cut -c1-16 | tr a-f A-F`;
    const recomputed = videos.map((v) =>
      execFileSync('sh', ['-c', recipe, 'sh', join(dir, v.replace(/\.mp4$/, '.txt'))], {
        encoding: 'utf8',
      }).trim(),
    );
    expect(shownCode).toMatch(/^[0-9A-F]{16}$/);
    expect(recomputed).toContain(shownCode);
    for (const [i, v] of videos.entries()) {
      const cert = readFileSync(join(dir, v.replace(/\.mp4$/, '.txt')), 'utf8');
      expect(cert).toContain(`Proof code on the band: ${recomputed[i]}.`);
    }

    const [a, b] = videos as [string, string];
    const swapped = verify(dir, a, b.replace(/\.mp4$/, '.txt'));
    expect(swapped.code).toBe(1);
    expect(swapped.last).toMatch(/^NOT VERIFIED: the video is not the one these events sealed/);

    const bytes = readFileSync(join(dir, a));
    bytes.writeUInt8(bytes.readUInt8(bytes.length >> 1) ^ 1, bytes.length >> 1);
    writeFileSync(join(dir, a), bytes);
    expect(verify(dir, a, a.replace(/\.mp4$/, '.txt')).code).toBe(1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
