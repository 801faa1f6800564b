// Burns the proof stamp into the recording: camera frames are drawn onto a canvas with a translucent
// band of text lines at the bottom, the device key's code as a small QR code at its right end, and
// the canvas is what the recorder records.
import { deviceKeyCode } from '../models/device_key_code';
import { drawKeyQr, keyQrSide } from './key_qr';
import { logEvent } from './diagnostic_log';

export type StampLines = () => readonly string[];

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

const CAPTURE_FPS = 24;
const RECORD_SHORT_SIDE = 480;

export function canBurnStamp(): boolean {
  return typeof HTMLCanvasElement !== 'undefined' && 'captureStream' in HTMLCanvasElement.prototype;
}

/** Lays out the band for a frame of the given size: used for drawing and by tests that sample it. */
export function stampBand(width: number, height: number, lineCount: number) {
  const fontSize = Math.max(12, Math.round(height / 26));
  const lineHeight = Math.round(fontSize * 1.3);
  const padding = Math.round(fontSize * 0.6);
  const bandHeight = lineCount > 0 ? lineCount * lineHeight + padding * 2 : 0;
  return { fontSize, lineHeight, padding, top: height - bandHeight, bandHeight, width };
}

/** Drawn once on a burner made ready ahead: the band's font and QR code are then ready too. */
const WARM_LINES: StampLines = () => ['0123456789 ABCDEFGHIJKLMNOPQRSTUVWXYZ • : -', 'SHA256'];

let warm: StampBurner | null = null;

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') dropWarmStamp();
  });
}

/**
 * Makes a burner ready on a camera stream a recording is about to take (the scanner's): its video
 * plays and its canvas has drawn, so the recording's start draws at once instead of waiting ~0.1 s.
 */
export function warmStamp(camera: MediaStream): void {
  if (!canBurnStamp() || warm?.camera === camera) return;
  dropWarmStamp();
  const burner = new StampBurner(camera, WARM_LINES);
  warm = burner;
  burner.prepare().catch(() => {
    if (warm === burner) dropWarmStamp();
  });
}

/** The burner made ready on `camera`, now drawing `lines`; null when there is none for it. */
export function takeWarmStamp(camera: MediaStream, lines: StampLines): StampBurner | null {
  const burner = warm;
  warm = null;
  if (!burner) return null;
  if (burner.camera !== camera) {
    burner.stop();
    return null;
  }
  burner.lines = lines;
  return burner;
}

export function dropWarmStamp(): void {
  warm?.stop();
  warm = null;
}

export class StampBurner {
  private readonly video: FrameVideo;
  private readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;
  private handle: number | null = null;
  private stopped = false;
  private ready: Promise<void> | null = null;
  /** Logged once: the next frames would only repeat it. */
  private stampFailed = false;
  framesDrawn = 0;
  /** The canvas track, once started. */
  track: MediaStreamTrack | null = null;

  constructor(
    readonly camera: MediaStream,
    /** Read on every frame; a hand-over gives it the next recording's. */
    public lines: StampLines,
  ) {
    this.video = document.createElement('video') as FrameVideo;
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = camera;
    this.canvas = document.createElement('canvas');
    const ctx = this.canvas.getContext('2d', { alpha: false });
    if (!ctx) throw new Error('No 2D canvas');
    this.ctx = ctx;
  }

  /** Plays the camera and draws one frame, recording nothing yet. */
  prepare(): Promise<void> {
    this.ready ??= this.video.play().then(() => {
      if (this.stopped) throw new Error('The stamp was stopped');
      this.draw();
    });
    return this.ready;
  }

  /** Starts drawing; resolves with the canvas track once the first frame is on it. */
  async start(): Promise<MediaStreamTrack> {
    await this.prepare();
    this.draw();
    const track = this.canvas.captureStream(CAPTURE_FPS).getVideoTracks()[0];
    if (!track) throw new Error('The canvas gave no video track');
    this.track = track;
    this.schedule();
    return track;
  }

  /** The camera frame now, without the band, as a JPEG; null before the first frame. */
  still(): Promise<Blob | null> {
    const { video } = this;
    if (video.videoWidth === 0) return Promise.resolve(null);
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
  }

  stop(): void {
    this.stopped = true;
    if (this.handle !== null) {
      if (this.video.cancelVideoFrameCallback) this.video.cancelVideoFrameCallback(this.handle);
      else cancelAnimationFrame(this.handle);
    }
    this.video.pause();
    this.video.srcObject = null;
  }

  private schedule(): void {
    if (this.stopped) return;
    const next = () => {
      this.draw();
      this.schedule();
    };
    // One draw per camera frame; requestAnimationFrame would draw twice as often for nothing.
    this.handle = this.video.requestVideoFrameCallback
      ? this.video.requestVideoFrameCallback(next)
      : requestAnimationFrame(next);
  }

  /** The key's QR code at the band's right end; its width, 0 when none. Never costs the recording. */
  private drawQr(w: number, band: ReturnType<typeof stampBand>): number {
    const code = deviceKeyCode.get();
    const side = code ? keyQrSide(band.bandHeight - band.padding) : 0;
    if (side === 0) return 0;
    try {
      drawKeyQr(this.ctx, code, w - band.padding / 2 - side, band.top + band.padding / 2, side);
      return side;
    } catch {
      return 0;
    }
  }

  private draw(): void {
    const { video, canvas, ctx } = this;
    // A proof is recorded at medium size: a 720p camera (asked for the scanner's sake) is drawn at 480p.
    const scale = Math.min(
      1,
      RECORD_SHORT_SIDE / Math.min(video.videoWidth || 640, video.videoHeight || 480),
    );
    const w = Math.round((video.videoWidth || 640) * scale);
    const h = Math.round((video.videoHeight || 480) * scale);
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    ctx.drawImage(video, 0, 0, w, h);
    let lines: readonly string[];
    try {
      lines = this.lines();
    } catch (e) {
      // The frame is still recorded, without its stamp, rather than the recording stopping.
      if (!this.stampFailed) logEvent('recorder', 'The stamp could not be drawn', e);
      this.stampFailed = true;
      lines = [];
    }
    const band = stampBand(w, h, lines.length);
    if (band.bandHeight > 0) {
      ctx.fillStyle = 'rgba(0, 0, 0, 0.6)';
      ctx.fillRect(0, band.top, w, band.bandHeight);
      const qr = this.drawQr(w, band);
      ctx.fillStyle = '#FFFFFF';
      ctx.font = `600 ${band.fontSize}px ui-monospace, "Roboto Mono", "Noto Sans Mono", monospace`;
      ctx.textBaseline = 'top';
      lines.forEach((line, i) => {
        // maxWidth squeezes a long line rather than cutting the proof hash off.
        ctx.fillText(
          line,
          band.padding,
          band.top + band.padding + i * band.lineHeight,
          w - band.padding * 2 - (qr > 0 ? qr + band.padding / 2 : 0),
        );
      });
    }
    this.framesDrawn++;
  }
}
