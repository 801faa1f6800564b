// What the benches share: a Chromium of their own on a fresh profile with the run's flags and, when asked,
// the fake camera; the processes of that browser, found by its profile path, to measure or to kill.
import { chromium } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** The fake camera's flags: `camera` is a y4m/mjpeg file to loop, or true for Chromium's test pattern. */
export function fakeCameraArgs(camera) {
  if (!camera) return [];
  const args = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
  if (typeof camera === 'string') args.push(`--use-file-for-fake-video-capture=${camera}`);
  return args;
}

/**
 * A persistent profile (OPFS survives a relaunch on it): a new folder named after the bench, or `profile`
 * to reopen one. `close()` closes the browser and removes a folder made here; a given profile is kept.
 * Other options go to Playwright as they are (viewport, serviceWorkers).
 */
export async function launchProfile(ctx, { name = 'bench', profile, camera, ...options } = {}) {
  const dir = profile ?? mkdtempSync(join(tmpdir(), `zarnith-bench-${name}-`));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: ctx.executablePath,
    headless: true,
    args: [...ctx.chromiumArgs, ...fakeCameraArgs(camera)],
    ...options,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    profile: dir,
    async close() {
      await context.close();
      if (!profile) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The ids of every process of the browser started on `profile` (its path is in their command lines). */
export function profilePids(profile) {
  const pids = [];
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profile)) pids.push(Number(pid));
    } catch {
      // the process ended meanwhile
    }
  }
  return pids;
}

/** Resident memory of every process of that browser (renderer, GPU, utilities), in MB. */
export function profileRssMb(profile) {
  let kb = 0;
  for (const pid of profilePids(profile)) {
    try {
      const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) kb += Number(rss[1]);
    } catch {
      // the process ended meanwhile
    }
  }
  return kb / 1024;
}

/** A hard kill of that browser, as a phone's low-memory killer or a pulled battery would do it. */
export function killProfile(profile) {
  for (const pid of profilePids(profile)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
}
