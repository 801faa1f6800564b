// Keeps the screen on while a proof records; the browser drops the lock when the page is hidden,
// so it is taken again when the page comes back.
import { logEvent, logged } from './diagnostic_log';

let sentinel: WakeLockSentinel | null = null;
let wanted = false;

async function take(): Promise<void> {
  if (!wanted || sentinel || !('wakeLock' in navigator)) return;
  try {
    const lock = await navigator.wakeLock.request('screen');
    if (wanted) {
      sentinel = lock;
      lock.addEventListener('release', () => {
        if (sentinel === lock) sentinel = null;
      });
    } else {
      await lock.release();
    }
  } catch (e) {
    // Refused (battery saver, hidden page): recording goes on regardless.
    logEvent('recorder', 'Screen may sleep: wake lock refused', e);
  }
}

function onVisibility(): void {
  if (document.visibilityState === 'visible') void take();
}

export function keepScreenOn(): void {
  if (wanted) return;
  wanted = true;
  document.addEventListener('visibilitychange', onVisibility);
  void take();
}

export function letScreenSleep(): void {
  wanted = false;
  document.removeEventListener('visibilitychange', onVisibility);
  const lock = sentinel;
  sentinel = null;
  void lock?.release().catch(logged('recorder', 'Could not release the screen wake lock'));
}
