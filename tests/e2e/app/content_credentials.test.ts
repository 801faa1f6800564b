// Content Credentials through the app: a proof recorded and shared carries its manifest and still
// reads to its true length in ffprobe and GStreamer, and so does a claim clip of it, which the
// script verifies against its certificate; the desk certificate is shared as a .pem that openssl
// reads; and the C2PA library is never part of the first load.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Download } from '@playwright/test';
import { withApp, recAtLeast } from './harness';
import { openHome } from './shell_helpers';
import { ensureLabelVideos } from '../../support/fake_camera.mjs';
import { LABEL_AWB, VIDEOS } from '../fixtures/make_label_video.mjs';

// Takes recorded proofs out of the app as downloaded files and has other programs judge them: a
// small MP4 box reader, ffprobe, GStreamer, openssl and the verification script. The first test
// gathers the proof, its claim clip and the desk certificate in one temporary directory, and
// checks the media files there after the browser has closed. The second makes the signing
// library's wasm fail to load, then lets it load and expects the stored proof to become signed.
// The third watches which files a plain start requests. The label videos are prepared here, at
// module load, because the tests use them as the camera.
ensureLabelVideos();

const SCRIPT = fileURLToPath(new URL('../../../tools/verify-proof.sh', import.meta.url));
/**
 * Tells a claim clip from the full proof by name, for example `_clip_000002-000005.mp4`; both are
 * .mp4 files in the same directory.
 */
const CLIP = /_clip_\d{6}-\d{6}\.mp4$/;

function topBoxes(bytes: Buffer): string[] {
  const types: string[] = [];
  // An MP4 file is a chain of boxes, each starting with a 4-byte big-endian size that includes the
  // header and then a 4-character type. A 32-byte `ftyp` at 0 puts the next box at 32.
  for (let at = 0; at + 8 <= bytes.length; at += bytes.readUInt32BE(at)) {
    types.push(bytes.toString('latin1', at + 4, at + 8));
    // Sizes 0 (up to the end of the file) and 1 (a 64-bit size follows) are special values.
    // Stepping by 0 would loop for ever, so the walk stops here, with the box's type already
    // listed.
    if (bytes.readUInt32BE(at) < 8) break;
  }
  return types;
}

function outsideLengths(path: string): { ffprobe: number; gst: number } {
  const ffprobe = Number(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path])
      .toString()
      .trim(),
  );
  // The discoverer prints hours, minutes and seconds: 0:01:02.5 becomes 0 + 60 + 2.5 = 62.5.
  // Without a Duration line the result is NaN, which fails the later comparison with ffprobe.
  const m = /Duration: (\d+):(\d+):([\d.]+)/.exec(execFileSync('gst-discoverer-1.0', [path]).toString());
  const gst = m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : NaN;
  return { ffprobe, gst };
}

test('a recorded proof carries its manifest, plays to its length, and the desk root is shared as a .pem', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-credentials-'));
  try {
    await withApp({ camera: { file: VIDEOS.label } }, async ({ page }) => {
      await openHome(page);
      // The recording is left to run until the timer shows enough, because the saved file must
      // later measure more than 2.5 seconds.
      await expect(page.getByRole('timer')).toHaveText(recAtLeast(3), { timeout: 20_000 });
      await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
      await page.getByRole('button', { name: 'Save Return Proof to Vault' }).click();
      await expect(page.getByRole('status')).toContainText(`Proof Video Saved to Vault! (${LABEL_AWB} • `);

      const downloads: Download[] = [];
      page.on('download', (d) => downloads.push(d));
      await page.getByRole('tab', { name: 'Proof Vault' }).click();
      await page.locator('[aria-label^="AWB "]').first().click();
      await page.getByRole('button', { name: 'Verify' }).click();
      // The seal is of the signed file: the two bind the same bytes.
      await expect(page.getByText('Verified: unchanged since it was recorded on this device')).toBeVisible();
      await expect(
        page.getByText(
          'Content Credentials: valid, signed by My Ecom Store • Table #1, a desk this phone trusts.',
        ),
      ).toBeVisible({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Share Video Proof for Claim Dispute' }).click();
      await expect.poll(() => downloads.length).toBe(2);
      // A sealed clip of it, signed with the proof as its source.
      await page.getByRole('button', { name: 'Make Claim Pack' }).click({ timeout: 15_000 });
      await page.getByRole('checkbox', { name: 'Shorter clip' }).check();
      await page.getByRole('button', { name: 'Share Claim Pack' }).click();
      // Other downloads have already arrived, so the wait is for a clip's name and not for a
      // count.
      await expect
        .poll(() => downloads.some((d) => CLIP.test(d.suggestedFilename())), { timeout: 30_000 })
        .toBe(true);
      await page.keyboard.press('Escape');
      // The clip has to be on disk now, since the file input below reads it from there. A second
      // pass further down saves the certificate as well and writes the earlier files again under
      // the same names.
      for (const d of downloads) await d.saveAs(join(dir, d.suggestedFilename()));
      const clip = downloads.map((d) => d.suggestedFilename()).find((n) => CLIP.test(n))!;

      await page.getByRole('tab', { name: /Workspace/ }).click();
      // The picked clip's own manifest, read by the library: signed by this desk.
      await page
        .getByRole('region', { name: 'Verify a video file' })
        .locator('input[type=file]')
        .setInputFiles(join(dir, clip));
      await expect(
        page.getByText(
          'Content Credentials: valid, signed by My Ecom Store • Table #1, a desk this phone trusts.',
        ),
      ).toBeVisible({ timeout: 20_000 });
      const card = page.getByRole('region', { name: 'Desk Certificate' });
      // A SHA-256 fingerprint has 32 bytes: 31 hex pairs followed by a colon, then a last pair
      // without one.
      await expect(card.getByTestId('desk-fingerprint')).toHaveText(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
      const shown = await card.getByTestId('desk-fingerprint').textContent();
      await card.getByRole('button', { name: 'Share Desk Certificate' }).click();
      await expect.poll(() => downloads.some((d) => d.suggestedFilename().endsWith('.pem'))).toBe(true);
      for (const d of downloads) await d.saveAs(join(dir, d.suggestedFilename()));

      const pem = execFileSync('ls', [dir])
        .toString()
        .split('\n')
        .find((n) => n.endsWith('.pem'))!;
      const fingerprint = execFileSync('openssl', [
        'x509',
        '-in',
        join(dir, pem),
        '-noout',
        '-fingerprint',
        '-sha256',
      ])
        .toString()
        .trim();
      // openssl computes the fingerprint from the shared file itself, so equality ties that file
      // to the certificate shown on the card.
      expect(fingerprint).toBe(`sha256 Fingerprint=${shown}`);
      const text = execFileSync('openssl', ['x509', '-in', join(dir, pem), '-noout', '-text']).toString();
      expect(text).toContain('CA:TRUE');
      // The optional spaces accept both `O=My Ecom Store` and `O = My Ecom Store`, as openssl
      // builds differ in how they print a subject.
      expect(text).toMatch(/Subject: .*O ?= ?My Ecom Store/);
    });

    const names = execFileSync('ls', [dir]).toString().split('\n');
    const video = names.find((n) => n.endsWith('.mp4') && !CLIP.test(n))!;
    const clip = names.find((n) => CLIP.test(n))!;
    // The least length in seconds for each file: the clip is shorter than the proof it was cut
    // from, so it gets the lower bound.
    for (const [name, least] of [
      [video, 2.5],
      [clip, 1.5],
    ] as const) {
      const bytes = readFileSync(join(dir, name));
      // `free` boxes are padding and are left out. The `uuid` box, where C2PA keeps the manifest
      // in an MP4, must come right after `ftyp`, and `moov` before `mdat`, so a player meets the
      // index before the media data.
      expect(
        topBoxes(bytes).filter((b) => b !== 'free'),
        name,
      ).toEqual(['ftyp', 'uuid', 'moov', 'mdat']);
      // The manifest keeps its labels as plain bytes, so a search of the raw file finds both the
      // signature's label and the AWB.
      expect(bytes.includes(Buffer.from('c2pa.signature'))).toBe(true);
      expect(bytes.includes(Buffer.from(LABEL_AWB))).toBe(true);
      const { ffprobe, gst } = outsideLengths(join(dir, name));
      expect(ffprobe, name).toBeGreaterThan(least);
      // Two independent readers must agree within a tenth of a second; a length that just one of
      // them gets right does not pass.
      expect(Math.abs(ffprobe - gst), name).toBeLessThan(0.1);
    }
    // The clip's seal is of its signed bytes: the script verifies it against its certificate.
    const run = spawnSync('sh', [SCRIPT, clip, clip.replace(/\.mp4$/, '.txt')], {
      cwd: dir,
      encoding: 'utf8',
    });
    expect(run.stdout.trim().split('\n').at(-1)).toBe('VERIFIED');
    expect(run.status).toBe(0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a proof finished while the library cannot load is stored unsigned, said why, and signed at the next start', async () => {
  await withApp({ camera: { file: VIDEOS.label } }, async ({ context, page }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const blocked: string[] = [];
    // The route is set before the app opens, so the first request for the wasm file is already
    // refused.
    await context.route(/c2pa_bg-.*\.wasm$/, (route) => {
      blocked.push(route.request().url());
      return route.abort('failed');
    });
    await openHome(page);
    await expect(page.getByRole('timer')).toHaveText(recAtLeast(2), { timeout: 20_000 });
    await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
    await page.getByRole('button', { name: 'Save Return Proof to Vault' }).click();
    await expect(page.getByRole('status')).toContainText(`Proof Video Saved to Vault! (${LABEL_AWB} • `);
    // Shows that the library was really asked for and refused. Otherwise the save could have gone
    // through without testing the failure.
    expect(blocked.length).toBeGreaterThan(0);

    await page.getByRole('tab', { name: 'Workspace' }).click();
    await page.getByRole('button', { name: 'Copy diagnostics' }).click();
    await expect(page.getByText('Diagnostics copied. Paste them into the support chat.')).toBeVisible();
    const log = await page.evaluate(() => navigator.clipboard.readText());
    // The app's log is reached through the copied diagnostics, which is why the clipboard
    // permissions were granted at the start.
    expect(log).toContain(`[save] Not signed for ${LABEL_AWB}; stored without Content Credentials`);

    // The next start, with the library back: the proof is signed and still verifies.
    await context.unrouteAll();
    // The block is lifted before the reload, because the reload stands for the next start, at
    // which signing is tried again.
    await page.reload();
    await page.getByRole('tab', { name: 'Proof Vault' }).click();
    await page.locator('[aria-label^="AWB "]').first().click();
    // Signing after a start finishes at no fixed moment, and a verdict read too early may still be
    // of the unsigned file. So Verify is pressed anew on each try, with 3 seconds for the result
    // and 40 seconds in all.
    await expect(async () => {
      await page.getByRole('button', { name: 'Verify' }).click();
      await expect(page.getByText(/^Content Credentials: valid, signed by My Ecom Store/)).toBeVisible({
        timeout: 3000,
      });
    }).toPass({ timeout: 40_000 });
    await expect(page.getByText('Verified: unchanged since it was recorded on this device')).toBeVisible();
  });
});

test('the first load fetches none of the C2PA library, and opening the vault does not either', async () => {
  await withApp({}, async ({ context, page }) => {
    // What the page and its workers asked for; the service worker's precache runs apart from them.
    const own: string[] = [];
    // Listening begins before the app opens, so the requests of the first load are in the list.
    context.on('request', (r) => {
      if (!r.serviceWorker()) own.push(r.url());
    });
    await openHome(page);
    await page.getByRole('tab', { name: 'Proof Vault' }).click();
    await expect(page.getByRole('tab', { name: 'Proof Vault' })).toHaveAttribute('aria-selected', 'true');
    // A control for the checks below: the list did catch the app's main script, so the absence of
    // the C2PA files means something.
    expect(own.some((u) => u.includes('/assets/index-'))).toBe(true);
    expect(own.some((u) => u.includes('video_finisher.worker'))).toBe(false);
    expect(own.filter((u) => /c2pa|desk_certificate_x509/.test(u))).toEqual([]);
  });
});
