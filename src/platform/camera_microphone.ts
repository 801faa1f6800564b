// The recorder's microphone, opened the moment a label is accepted and kept briefly for the recorder:
// opening it takes 20–70 ms, which then runs beside the checks and the camera hand-over, not after them.
import { logEvent } from './diagnostic_log';

const KEEP_WARM_MS = 3000;

interface Warm {
  stream: Promise<MediaStream | null>;
  timer: ReturnType<typeof setTimeout>;
}

let warm: Warm | null = null;

export function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function open(): Promise<MediaStream | null> {
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  } catch (e) {
    logEvent('recorder', 'Recording without sound: no microphone', e);
    return null;
  }
}

/** Starts opening the microphone for a recording about to start; unused, it closes after a moment. */
export function warmMicrophone(): void {
  if (warm || typeof navigator.mediaDevices?.getUserMedia !== 'function') return;
  const entry: Warm = {
    stream: open(),
    timer: setTimeout(() => {
      if (warm !== entry) return;
      warm = null;
      void entry.stream.then((s) => s && stopAll(s));
    }, KEEP_WARM_MS),
  };
  warm = entry;
}

/** The microphone's stream (the warm one when there is one), or null when it cannot be had. */
export function openMicrophone(): Promise<MediaStream | null> {
  const entry = warm;
  if (!entry) return open();
  warm = null;
  clearTimeout(entry.timer);
  return entry.stream.then((s) => (s?.getAudioTracks().some((t) => t.readyState === 'live') ? s : open()));
}
