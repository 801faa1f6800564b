// Reads the key code the band burns into a proof video as a QR code, from the video's first seconds,
// with the app's own barcode decoder: the picture's word on which key sealed it.
import { KEY_QR_PREFIX } from '../models/device_key_code';
import { frameDecoder } from './barcode_decoder';

const LOOK_AT_S = [0.5, 1, 1.5, 2, 3, 4];

function seek(video: HTMLVideoElement, s: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener('seeked', done);
      video.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => reject(new Error('The video cannot be read'));
    video.addEventListener('seeked', done, { once: true });
    video.addEventListener('error', failed, { once: true });
    video.currentTime = s;
  });
}

/** The key code in the picture; null when no frame of the first seconds shows one. */
export async function readKeyCodeFromVideo(file: Blob): Promise<string | null> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  const url = URL.createObjectURL(file);
  try {
    video.src = url;
    await new Promise((resolve, reject) => {
      video.onloadeddata = resolve;
      video.onerror = () => reject(new Error('The video cannot be read'));
    });
    const decoder = await frameDecoder();
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    for (const s of LOOK_AT_S) {
      if (s > video.duration) break;
      await seek(video, s);
      ctx.drawImage(video, 0, 0);
      const found = await decoder.decode(canvas, { effort: 'still' });
      const key = found.find((b) => b.rawValue.startsWith(KEY_QR_PREFIX));
      if (key) return key.rawValue.slice(KEY_QR_PREFIX.length);
    }
    return null;
  } catch {
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
