// Haptic and sound feedback when a barcode is accepted. Fire and forget: never awaited, never throws.

let audio: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (audio) return audio;
  const Ctor =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) return null;
  audio = new Ctor();
  return audio;
}

function click(ctx: AudioContext): void {
  // A 15 ms tick at 1.8 kHz with a fast decay: close to the system keyboard click, no sound file.
  const t = ctx.currentTime;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'square';
  osc.frequency.setValueAtTime(1800, t);
  gain.gain.setValueAtTime(0.25, t);
  gain.gain.exponentialRampToValueAtTime(0.001, t + 0.015);
  osc.connect(gain).connect(ctx.destination);
  osc.start(t);
  osc.stop(t + 0.02);
}

/** Clicks played so far (read by tests). */
let clicks = 0;

export const DeviceFeedback = {
  heavyImpact(): void {
    try {
      navigator.vibrate?.(40);
    } catch {
      // No vibration motor or not allowed: nothing to do.
    }
  },

  systemClick(): void {
    try {
      const ctx = audioContext();
      if (!ctx) return;
      if (ctx.state === 'suspended') {
        // Allowed only after a user gesture; a scan usually follows a tap on the tab.
        void ctx.resume().then(
          () => {
            if (ctx.state === 'running') {
              click(ctx);
              clicks++;
            }
          },
          () => undefined,
        );
        return;
      }
      click(ctx);
      clicks++;
    } catch {
      // Audio unavailable: the haptic is feedback enough.
    }
  },

  get clicksPlayed(): number {
    return clicks;
  },
};
