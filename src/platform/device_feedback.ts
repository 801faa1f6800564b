// Haptic and sound feedback: a barcode accepted, a proof started or saved, a warning. Fire and forget:
// never awaited, never throws.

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

interface Tone {
  /** Hz, and seconds from now. */
  freq: number;
  at: number;
  length: number;
  type?: OscillatorType;
  gain?: number;
}

function play(ctx: AudioContext, tones: readonly Tone[]): void {
  const t = ctx.currentTime;
  for (const tone of tones) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    const start = t + tone.at;
    osc.type = tone.type ?? 'sine';
    osc.frequency.setValueAtTime(tone.freq, start);
    gain.gain.setValueAtTime(tone.gain ?? 0.3, start);
    gain.gain.exponentialRampToValueAtTime(0.001, start + tone.length);
    osc.connect(gain).connect(ctx.destination);
    osc.start(start);
    osc.stop(start + tone.length + 0.005);
  }
}

// A 15 ms tick at 1.8 kHz with a fast decay: close to the system keyboard click, no sound file.
const CLICK: readonly Tone[] = [{ freq: 1800, at: 0, length: 0.015, type: 'square', gain: 0.25 }];

export type Cue = 'start' | 'save' | 'warning';

/** Told apart by ear at a noisy desk: rising for a start, a high double for a save, a low buzz for a warning. */
const CUES: Record<Cue, readonly Tone[]> = {
  start: [
    { freq: 880, at: 0, length: 0.09 },
    { freq: 1320, at: 0.1, length: 0.12 },
  ],
  save: [
    { freq: 1568, at: 0, length: 0.07 },
    { freq: 1568, at: 0.12, length: 0.07 },
  ],
  warning: [
    { freq: 330, at: 0, length: 0.22, type: 'square', gain: 0.2 },
    { freq: 262, at: 0.26, length: 0.3, type: 'square', gain: 0.2 },
  ],
};

/** Plays as soon as the audio may run; nothing when there is no audio. */
function sound(tones: readonly Tone[], played: () => void): void {
  try {
    const ctx = audioContext();
    if (!ctx) return;
    if (ctx.state === 'suspended') {
      // Allowed only after a user gesture; a scan usually follows a tap on the tab.
      void ctx.resume().then(
        () => {
          if (ctx.state === 'running') {
            play(ctx, tones);
            played();
          }
        },
        () => undefined,
      );
      return;
    }
    play(ctx, tones);
    played();
  } catch {
    // Audio unavailable: the haptic is feedback enough.
  }
}

/** Clicks played so far (read by tests). */
let clicks = 0;
const cues: Record<Cue, number> = { start: 0, save: 0, warning: 0 };

export const DeviceFeedback = {
  /**
   * Makes the audio context while the page is idle: its first creation blocks the page for 0.1–0.2 s,
   * which would otherwise fall between a label read and REC.
   */
  warmUp(): void {
    const make = () => {
      try {
        audioContext();
      } catch {
        // No audio here: the haptic is feedback enough.
      }
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(make, { timeout: 2000 });
    else setTimeout(make, 0);
  },

  heavyImpact(): void {
    try {
      navigator.vibrate?.(40);
    } catch {
      // No vibration motor or not allowed: nothing to do.
    }
  },

  systemClick(): void {
    sound(CLICK, () => clicks++);
  },

  /** One of the desk's sounds: a proof started, a proof saved, something to look at. */
  cue(kind: Cue): void {
    sound(CUES[kind], () => cues[kind]++);
  },

  get cuesPlayed(): Readonly<Record<Cue, number>> {
    return { ...cues };
  },

  get clicksPlayed(): number {
    return clicks;
  },
};
