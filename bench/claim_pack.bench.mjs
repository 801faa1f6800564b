/* global document, window */
// Claim pack: a 60 s proof cut to 20 s, copy-only against re-encoded to fit 5 MB, through the real
// video finisher worker in the built page; then the path from the vault to a shared pack in the app.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildVaultPage } from '../tests/e2e/fixtures/vault_page/build.mjs';
import { launchProfile, PHONE_VIEWPORT } from './support.mjs';

const MB = 1024 * 1024;
const VIDEO = '/documents/Zarnith_Proof_Videos/AWB_BENCHCLAIM1_20261220_101500.mp4';

/** 60 s like the recorder's: fragmented MP4, H.264 with a keyframe a second, Opus, a noisy scene. */
function makeProof(dir) {
  const out = join(dir, 'proof.mp4');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x480:rate=24'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '60'],
    ...['-vf', 'noise=alls=18:allf=t', '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '3M', '-g', '24'],
    ...['-c:a', 'libopus', '-b:a', '64k', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', out],
  ]);
  return out;
}

/** Duration as ffprobe and GStreamer read it, in seconds. */
function outsideLengths(path) {
  const ffprobe = Number(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path])
      .toString()
      .trim(),
  );
  let gst = NaN;
  try {
    const text = execFileSync('gst-discoverer-1.0', [path]).toString();
    const m = /Duration: (\d+):(\d+):([\d.]+)/.exec(text);
    if (m) gst = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
  } catch {
    // Not installed: reported as NaN.
  }
  return { ffprobe, gst };
}

export default async function claimPack(ctx) {
  const driver = await buildVaultPage(ctx.outDir, '__claim_bench');
  const served = join(ctx.outDir, '__claim_bench', 'media');
  mkdirSync(served, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'zarnith-bench-claim-'));
  execFileSync('cp', [makeProof(work), join(served, 'proof.mp4')]);
  const app = await launchProfile(ctx, {
    name: 'claim-profile',
    viewport: PHONE_VIEWPORT,
  });
  try {
    const { page } = app;
    await page.goto(ctx.baseURL + driver.path);
    await page.waitForFunction(() => document.title === 'ready');
    const size = await page.evaluate(async (path) => {
      const { files } = window.vault;
      const blob = await (await fetch('/__claim_bench/media/proof.mp4')).blob();
      await files.writeFile(path, blob);
      return blob.size;
    }, VIDEO);
    console.log(`proof: 60 s, ${(size / MB).toFixed(1)} MB (fragmented H.264 + Opus, keyframe each second)`);

    const cut = (name, capBytes, runs) =>
      page.evaluate(
        async ({ video, name, capBytes, runs }) => {
          const { clip, files } = window.vault;
          const ms = [];
          let last;
          for (let i = 0; i < runs; i++) {
            const t = performance.now();
            last = await clip(video, `/tmp/${name}.mp4`, 20, 40, capBytes);
            ms.push(performance.now() - t);
          }
          const bytes = new Uint8Array(await (await files.readFile(last.path)).arrayBuffer());
          let b64 = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            b64 += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return { ms, last, b64: btoa(b64) };
        },
        { video: VIDEO, name, capBytes, runs },
      );
    const report = (label, r) => {
      const s = ctx.stats(r.ms);
      const file = join(work, `${label}.mp4`);
      writeFileSync(file, Buffer.from(r.b64, 'base64'));
      const lengths = outsideLengths(file);
      console.log(
        `${label}: median ${(s.median / 1000).toFixed(2)} s (n=${s.n}), ${(r.last.sizeBytes / MB).toFixed(2)} MB, ` +
          `re-encoded ${r.last.reencoded}, span ${r.last.startS.toFixed(2)}-${r.last.endS.toFixed(2)} s; ` +
          `ffprobe ${lengths.ffprobe.toFixed(2)} s, GStreamer ${lengths.gst.toFixed(2)} s`,
      );
      return s;
    };
    const copy = report('copy-only 20 s of 60 s', await cut('copy', 50 * MB, 3));
    const small = report('re-encoded 20 s to fit 5 MB', await cut('small', 5 * MB, 2));
    console.log(`  re-encoded / copy-only: ${(small.median / copy.median).toFixed(1)}x`);

    // The path a packer taps: the vault, the disputed return's card, "Make Claim Pack", "Share Claim Pack".
    await page.evaluate(async (path) => {
      const { service, AwbRecord, formatRecordTime, files } = window.vault;
      await service.insertRecord(
        new AwbRecord({
          awbNumber: 'BENCHCLAIM1',
          marketplace: 'Meesho',
          recordMode: 'RETURN_UNBOXING',
          claimStatus: 'WRONG_RETURN',
          videoPath: path,
          fileSizeBytes: (await files.readFile(path)).size,
          durationSeconds: 60,
          storeName: 'My Ecom Store',
          packerName: 'Table #1',
          notes: 'old cloth inside',
          createdAt: formatRecordTime(new Date()),
          sha256Hash: '9F82A41C7B0E3D12',
        }),
      );
      await service.close();
    }, VIDEO);
    await page.addInitScript(() => {
      localStorage.setItem('zarnith.has_seen_welcome', JSON.stringify({ t: 'bool', v: true }));
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data) => {
          window.sharedPack = { at: performance.now(), files: data.files.map((f) => [f.name, f.size]) };
        },
      });
      navigator.canShare = () => true;
    });
    await page.goto(ctx.baseURL + '/');
    let taps = 0;
    const tap = async (locator) => {
      await locator.click();
      taps++;
    };
    await tap(page.getByRole('tab', { name: 'Proof Vault' }));
    const started = await page.evaluate(() => performance.now());
    await tap(page.getByRole('button', { name: 'Play video proof BENCHCLAIM1' }));
    await tap(page.getByRole('button', { name: 'Make Claim Pack' }));
    await tap(page.getByRole('button', { name: 'Share Claim Pack' }));
    await page.waitForFunction(() => window.sharedPack, null, { timeout: 60_000 });
    const shared = await page.evaluate(() => window.sharedPack);
    console.log(
      `vault to shared pack: ${taps} taps, ${((shared.at - started) / 1000).toFixed(1)} s ` +
        `(the whole unsealed 60 s original) -> ${shared.files.map(([n, s]) => `${n} ${(s / MB).toFixed(1)} MB`).join(', ')}`,
    );
  } finally {
    await app.close();
    rmSync(work, { recursive: true, force: true });
    rmSync(join(ctx.outDir, '__claim_bench'), { recursive: true, force: true });
    driver.remove();
  }
}
