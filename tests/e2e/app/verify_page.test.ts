// The /verify page on a proof recorded in the app: check by check, the key read off the video's own
// band; a forgery re-signed with a fresh key is caught by the picture, and by the script given the
// fingerprint the Workspace shows.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Download, type Page } from '@playwright/test';
import { certificateText } from '../../../src/services/proof_certificate_text';
import { parseCertificate } from '../../../src/services/certificate_parse';
import type { EventField, ProofEventKind } from '../../../src/services/proof_chain';
import { ProofService } from '../../../src/services/proof_service';
import { makeKey, signChain } from '../../support/signed_proof';
import { withApp, recAtLeast } from './harness';
import { openHome } from './shell_helpers';
import { ensureLabelVideos } from '../../support/fake_camera.mjs';
import { LABEL_AWB, VIDEOS } from '../fixtures/make_label_video.mjs';

ensureLabelVideos();

const SCRIPT = fileURLToPath(new URL('../../../tools/verify-proof.sh', import.meta.url));

/** The same events, the AWB rewritten, every one signed again with a key made for the forgery. */
async function forge(certificate: string, videoName: string, videoSha256: string): Promise<string> {
  const parsed = parseCertificate(certificate);
  const specs = parsed.events.map((e) => {
    const lines = e.text.trimEnd().split('\n').slice(3);
    const rewritten = lines
      .map((l): EventField => [l.slice(0, l.indexOf(': ')), l.slice(l.indexOf(': ') + 2)])
      .filter(([k]) => k !== 'at_ms')
      .map(([k, v]): EventField => [k, k === 'awb' ? 'FORGED00001' : v]);
    // A forger who knows the recipe gives the new AWB its own proof code.
    const get = (key: string) => String(rewritten.find(([k]) => k === key)?.[1] ?? '');
    const code = ProofService.generateVideoProofHash(
      get('awb'),
      get('marketplace'),
      get('store'),
      get('proof_code_time'),
    );
    const fields = rewritten.map(([k, v]): EventField => [k, k === 'proof_code' ? code : v]);
    const kind = e.text.split('\n')[1]!.slice('event: '.length) as ProofEventKind;
    return { kind, recordId: 1, fileSha256: videoSha256, fields };
  });
  const events = await signChain(await makeKey(), specs);
  return certificateText({ videoName, videoSha256, events });
}

async function verifyOnPage(page: Page, files: string[]) {
  await page.goto('/verify');
  await page.getByLabel('Choose files').setInputFiles(files);
  return page.locator('.verify-card').first();
}

test('the verify page checks a recorded proof check by check; a re-signed forgery fails on the key', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-verify-page-'));
  try {
    await withApp({ camera: { file: VIDEOS.label } }, async ({ page }) => {
      await openHome(page);
      await expect(page.getByRole('timer')).toHaveText(recAtLeast(3), { timeout: 20_000 });
      await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
      await page.getByRole('button', { name: 'Save Return Proof to Vault' }).click();
      await expect(page.getByRole('status')).toContainText('Proof Video Saved to Vault!');

      await page.getByRole('tab', { name: 'Workspace' }).click();
      const fingerprint = (await page.getByLabel('Key fingerprint').textContent())!;
      expect(fingerprint).toMatch(/^([0-9a-f]{4} ){15}[0-9a-f]{4}$/);
      await expect(page.getByRole('button', { name: 'Share Device Key' })).toBeVisible();

      await page.getByRole('tab', { name: 'Proof Vault' }).click();
      await page.getByRole('button', { name: `Play video proof ${LABEL_AWB}` }).click();
      const downloads: Download[] = [];
      page.on('download', (d) => downloads.push(d));
      await page.getByRole('button', { name: 'Share Video Proof for Claim Dispute' }).click();
      await expect.poll(() => downloads.length).toBe(2);
      for (const d of downloads) await d.saveAs(join(dir, d.suggestedFilename()));
      const video = downloads.map((d) => d.suggestedFilename()).find((n) => n.endsWith('.mp4'))!;
      const certificate = video.replace(/\.mp4$/, '.txt');

      const genuine = await verifyOnPage(page, [join(dir, video), join(dir, certificate)]);
      await expect(genuine.getByRole('status')).toHaveText('VERIFIED', { timeout: 30_000 });
      for (const line of [
        'Signature: valid',
        'Video: the one sealed',
        'Chain: linked',
        'Key: matches the picture',
      ])
        await expect(genuine).toContainText(line);
      await expect(genuine).toContainText(/Proof code: [0-9A-F]{16} follows from the signed facts/);
      await page.getByRole('button', { name: 'हिंदी' }).click();
      await expect(genuine.getByRole('status')).toHaveText('सत्यापित');
      await expect(genuine).toContainText('की: वीडियो की तस्वीर से मेल खाती है');

      const sha = genuine.locator('code');
      const forged = await forge(
        readFileSync(join(dir, certificate), 'utf8'),
        video,
        (await sha.textContent())!,
      );
      writeFileSync(join(dir, 'forged.txt'), forged);
      await page.getByRole('button', { name: 'English' }).click();
      const caught = await verifyOnPage(page, [join(dir, video), join(dir, 'forged.txt')]);
      await expect(caught.getByRole('status')).toContainText('NOT VERIFIED', { timeout: 30_000 });
      await expect(caught).toContainText('Signature: valid');
      await expect(caught).toContainText('Key: does NOT match the picture');

      // An event edited after signing (the status of a return changed in the text).
      const original = readFileSync(join(dir, certificate), 'utf8');
      expect(original).toContain('status: OK');
      writeFileSync(join(dir, 'edited.txt'), original.replace('status: OK', 'status: DAMAGED'));
      const edited = await verifyOnPage(page, [join(dir, video), join(dir, 'edited.txt')]);
      await expect(edited.getByRole('status')).toContainText('NOT VERIFIED', { timeout: 30_000 });
      await expect(edited).toContainText('Signature: INVALID');
      await expect(edited).toContainText('a signature does not match its event (the certificate was edited)');

      // The script alone cannot tell; given the registered fingerprint, it does.
      const alone = spawnSync('sh', [SCRIPT, video, 'forged.txt'], { cwd: dir, encoding: 'utf8' });
      expect(alone.status).toBe(0);
      const registered = spawnSync('sh', [SCRIPT, video, 'forged.txt', '--key', fingerprint], {
        cwd: dir,
        encoding: 'utf8',
      });
      expect(registered.status).toBe(1);
      expect(registered.stdout).toContain('NOT VERIFIED: signed by another key than the registered one');
      const own = spawnSync('sh', [SCRIPT, video, certificate, '--key', fingerprint], {
        cwd: dir,
        encoding: 'utf8',
      });
      expect(own.stdout.trim().split('\n').slice(-2)).toEqual([
        'Key: matches the registered key',
        'VERIFIED',
      ]);
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
