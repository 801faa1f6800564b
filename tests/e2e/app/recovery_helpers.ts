// A hard kill of the browser, as the phone's system would do it: every process of this profile gets
// SIGKILL, with no chance to close a file or flush a page.
import { readdirSync, readFileSync } from 'node:fs';
import type { OpenedApp } from './harness';

export function hardKill(app: OpenedApp): number {
  let killed = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    if (!cmdline.includes(app.userDataDir)) continue;
    try {
      process.kill(Number(pid), 'SIGKILL');
      killed++;
    } catch {
      // already gone
    }
  }
  return killed;
}
