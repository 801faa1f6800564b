// Hard kills of the browser at random moments of a proof (mid-recording, just after Stop, at the
// return sheet, during the save), each followed by a relaunch on the same profile: every filmed proof
// must be in the vault exactly once afterwards. Prints the tally per moment. `KILLS` sets the count.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureLabelVideos } from '../tests/support/fake_camera.mjs';
import { VIDEOS } from '../tests/e2e/fixtures/make_label_video.mjs';
import { killProfile, launchProfile, PHONE_VIEWPORT } from './support.mjs';

const KILLS = Number(process.env.KILLS ?? 30);
const MOMENTS = ['mid-recording', 'just after stop', 'at the sheet', 'during the save'];
let seed = 20261220;
const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;

async function launch(ctx, profile, camera) {
  const app = await launchProfile(ctx, { profile, camera: camera && VIDEOS.label, viewport: PHONE_VIEWPORT });
  await app.page.goto(ctx.baseURL + '/');
  return app;
}

/** How many proofs the vault holds, once the start-up recovery has run. */
async function proofsListed(page) {
  await page.getByRole('tab', { name: /Scanner|स्कैनर/ }).waitFor({ timeout: 20_000 });
  // Recovery finishes in the background; its message, or a few quiet seconds, say it is done.
  await page
    .getByText(/recovered after an interruption/)
    .waitFor({ timeout: 8000 })
    .catch(() => undefined);
  await page.getByRole('tab', { name: 'Proof Vault' }).click();
  await page.waitForTimeout(800);
  // The list shows only the cards in view; the summary counts the whole vault (no samples here).
  const total = page.getByRole('group', { name: 'Vault summary' }).locator('.vault-tile__value').first();
  return Number(await total.textContent());
}

export default async function randomKills(ctx) {
  ensureLabelVideos();
  const profile = mkdtempSync(join(tmpdir(), 'zarnith-bench-kills-'));
  const tally = Object.fromEntries(MOMENTS.map((m) => [m, { kills: 0, once: 0, lost: 0, twice: 0 }]));
  let expected = 0;
  try {
    {
      const { context, page } = await launch(ctx, profile, false);
      // Off the app, so its preferences are copied from here at the next start.
      await page.goto(ctx.baseURL + '/robots.txt');
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        await root.removeEntry('preferences', { recursive: true }).catch(() => undefined);
        localStorage.setItem('zarnith.has_seen_welcome', JSON.stringify({ t: 'bool', v: true }));
      });
      await context.close();
    }
    for (let i = 0; i < KILLS; i++) {
      const moment = MOMENTS[Math.floor(random() * MOMENTS.length)];
      const { page } = await launch(ctx, profile, true);
      const box = page.locator('.camera-box');
      await box.and(page.locator('[data-phase="recording"]')).waitFor({ timeout: 20_000 });
      await page.waitForTimeout(2000 + random() * 4000);
      if (moment !== 'mid-recording') {
        await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
        if (moment === 'just after stop') await page.waitForTimeout(random() * 1500);
        else {
          const sheet = page.getByRole('dialog', { name: 'Tag Return Parcel Condition' });
          await sheet.waitFor({ timeout: 15_000 });
          if (moment === 'during the save') {
            await sheet.getByRole('button', { name: 'Save Return Proof to Vault' }).click();
            await page.waitForTimeout(random() * 400);
          } else await page.waitForTimeout(random() * 1000);
        }
      }
      killProfile(profile);
      expected++;
      const after = await launch(ctx, profile, false);
      const listed = await proofsListed(after.page);
      await after.context.close();
      const t = tally[moment];
      t.kills++;
      if (listed === expected) t.once++;
      else if (listed < expected) t.lost++;
      else t.twice++;
      // Count from what is there, so one miss does not spoil every later trial.
      expected = listed;
      console.log(`kill ${i + 1}/${KILLS} ${moment}: ${listed} proofs listed`);
    }
  } finally {
    killProfile(profile);
    rmSync(profile, { recursive: true, force: true });
  }
  for (const m of MOMENTS) {
    const t = tally[m];
    console.log(`${m}: ${t.kills} kills, proof there once ${t.once}, lost ${t.lost}, twice ${t.twice}`);
  }
}
