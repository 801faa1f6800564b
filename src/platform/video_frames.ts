// Stills of a video at chosen times, as JPEG bytes, and text or a QR code drawn to PNG: what a claim
// PDF shows of a proof, drawn by the browser (which shapes Hindi correctly with the phone's fonts).
import encodeQR from 'qr';

/** A muted video element playing nothing, loaded with `file` for `read`, unloaded after it either way. */
export async function withLoadedVideo<T>(
  file: Blob,
  read: (video: HTMLVideoElement) => Promise<T>,
): Promise<T> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  const url = URL.createObjectURL(file);
  try {
    video.src = url;
    await new Promise<void>((resolve, reject) => {
      video.onloadeddata = () => resolve();
      video.onerror = () => reject(new Error('The video cannot be read'));
    });
    return await read(video);
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

export function seek(video: HTMLVideoElement, s: number): Promise<void> {
  return new Promise((resolve, reject) => {
    video.onseeked = () => resolve();
    video.onerror = () => reject(new Error('The video cannot be read'));
    video.currentTime = s;
  });
}

async function canvasBytes(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  if (!blob) throw new Error('No image');
  return new Uint8Array(await blob.arrayBuffer());
}

export interface VideoStill {
  atS: number;
  jpeg: Uint8Array;
  width: number;
  height: number;
}

/** Frames at `count` even steps through the video, from its first moment to its last, at most `maxWidth` wide. */
export function framesAtEvenSteps(file: Blob, count: number, maxWidth = 480): Promise<VideoStill[]> {
  return withLoadedVideo(file, async (video) => {
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    const scale = Math.min(1, maxWidth / (video.videoWidth || maxWidth));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round((video.videoWidth || 640) * scale);
    canvas.height = Math.round((video.videoHeight || 480) * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) return [];
    const frames: VideoStill[] = [];
    for (let i = 0; i < count; i++) {
      // Not the very end: a seek there may show nothing.
      const atS = count === 1 ? 0 : (Math.max(0, duration - 0.1) * i) / (count - 1);
      await seek(video, atS);
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      frames.push({
        atS,
        jpeg: await canvasBytes(canvas, 'image/jpeg', 0.72),
        width: canvas.width,
        height: canvas.height,
      });
    }
    return frames;
  });
}

/** Lines of text drawn as a PNG at twice the size asked for, so they stay sharp in print. */
export async function textPng(
  lines: readonly string[],
  fontPx: number,
  widthPx: number,
): Promise<{ png: Uint8Array; width: number; height: number }> {
  const scale = 2;
  const lineHeight = Math.round(fontPx * 1.45);
  const canvas = document.createElement('canvas');
  canvas.width = widthPx * scale;
  canvas.height = Math.max(1, lines.length * lineHeight * scale);
  const ctx = canvas.getContext('2d')!;
  ctx.scale(scale, scale);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, widthPx, lines.length * lineHeight);
  ctx.fillStyle = '#111827';
  ctx.font = `${fontPx}px 'Noto Sans Devanagari', 'Noto Sans', sans-serif`;
  ctx.textBaseline = 'top';
  lines.forEach((line, i) => ctx.fillText(line, 0, i * lineHeight + fontPx * 0.15, widthPx));
  return { png: await canvasBytes(canvas, 'image/png'), width: widthPx, height: lines.length * lineHeight };
}

/** A QR code of `text` as a PNG, 4 px a module. */
export async function qrPng(text: string): Promise<Uint8Array> {
  const modules = encodeQR(text, 'raw', { ecc: 'medium', border: 2 });
  const unit = 4;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = modules.length * unit;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000000';
  modules.forEach((row, r) => row.forEach((dark, c) => dark && ctx.fillRect(c * unit, r * unit, unit, unit)));
  return canvasBytes(canvas, 'image/png');
}
