// Real MP4 recordings made in the page, as the recorder makes them, and how players read them back.
import { recordCanvas } from '../../support/canvas_recording';

/** A real H.264 recording as the recorder makes it: fragmented MP4, a keyframe each second, a noisy scene. */
export function recordNoisyMp4(ms: number): Promise<Blob> {
  return recordCanvas({
    ms,
    mimeType: 'video/mp4;codecs=avc1,opus',
    noise: true,
    videoBitsPerSecond: 8_000_000,
  });
}

/** Top-level MP4 box types, in file order. */
export async function topBoxes(blob: Blob): Promise<string[]> {
  const view = new DataView(await blob.arrayBuffer());
  const types: string[] = [];
  for (let at = 0; at + 8 <= view.byteLength;) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(...new Uint8Array(view.buffer, at + 4, 4));
    if (size === 1) size = Number(view.getBigUint64(at + 8));
    types.push(type);
    if (size < 8) break;
    at += size;
  }
  return types;
}

/** Length as the browser's own player reads it, after it has decoded a frame. */
export async function playedLength(blob: Blob): Promise<number> {
  const video = document.createElement('video');
  video.muted = true;
  const url = URL.createObjectURL(blob);
  try {
    video.src = url;
    await new Promise((resolve, reject) => {
      video.onloadeddata = resolve;
      video.onerror = () => reject(new Error('the clip does not play'));
    });
    return video.duration;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
