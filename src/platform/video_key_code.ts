// Reads the key code the band burns into a proof video as a QR code, from the video's first seconds,
// with the app's own barcode decoder: the picture's word on which key sealed it.
import { KEY_QR_PREFIX } from '../models/device_key_code';
import { frameDecoder } from './barcode_decoder';
import { logEvent } from './diagnostic_log';
import { seek, withLoadedVideo } from './video_frames';

const LOOK_AT_S = [0.5, 1, 1.5, 2, 3, 4];

/** The key code in the picture; null when no frame of the first seconds shows one. */
export function readKeyCodeFromVideo(file: Blob): Promise<string | null> {
  return withLoadedVideo(file, async (video) => {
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
  }).catch((error: unknown) => {
    // A video this browser cannot play shows no key code: said as such, and kept for support.
    logEvent('verify', 'The key code could not be read from the video', error);
    return null;
  });
}
