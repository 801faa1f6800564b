// A proof without its video is named the same way everywhere: on its card, in the player, when shared,
// and when it is saved. One table, English and Hindi side by side, for the three ways it happens.
import type { AwbRecord } from '../models/awb_record';
import { fileLength } from '../platform/files';
import { MIN_VIDEO_BYTES, proofFileExists } from '../platform/video_source';
import type { AppStrings } from './localization_service';
import { videoInCloud } from './cloud/cloud_free_up';

export type NoVideoCase = 'missing' | 'notStored' | 'noCamera' | 'inCloud';

export const NO_VIDEO_TEXTS = {
  /** The record names a file that is no longer on the phone. */
  missing: {
    card: { en: 'Video missing', hi: 'वीडियो नहीं मिला' },
    player: {
      en: 'The video file of this proof is missing from the phone',
      hi: 'इस प्रूफ की वीडियो फ़ाइल फ़ोन पर नहीं मिली',
    },
    share: { en: '⚠️ The video file is missing', hi: '⚠️ वीडियो फ़ाइल नहीं मिली' },
  },
  /** The save could not write any file (storage full): the record stands alone. */
  notStored: {
    card: { en: 'Saved without video', hi: 'बिना वीडियो के सेव' },
    player: {
      en: 'Saved without video: the phone could not store the file (storage may be full)',
      hi: 'बिना वीडियो के सेव हुआ: फ़ोन फ़ाइल सेव नहीं कर सका (स्टोरेज भरी हो सकती है)',
    },
    share: { en: '⚠️ Saved without video (storage)', hi: '⚠️ बिना वीडियो के सेव (स्टोरेज)' },
  },
  /** Freed from the phone: the video is in the cloud copy, confirmed there. */
  inCloud: {
    card: { en: 'Video in cloud copy', hi: 'वीडियो क्लाउड कॉपी में' },
    player: {
      en: 'The video is in the cloud copy: connect to the internet to play it',
      hi: 'वीडियो क्लाउड कॉपी में है: चलाने के लिए इंटरनेट से जुड़ें',
    },
    share: { en: '⚠️ The video is in the cloud copy', hi: '⚠️ वीडियो क्लाउड कॉपी में है' },
  },
  /** Recorded with no camera: the file is the text proof container. */
  noCamera: {
    card: { en: 'No camera — text proof', hi: 'कैमरा नहीं — टेक्स्ट प्रूफ' },
    player: {
      en: 'Recorded without a camera: a text proof only, no video',
      hi: 'बिना कैमरे के रिकॉर्ड हुआ: सिर्फ़ टेक्स्ट प्रूफ, कोई वीडियो नहीं',
    },
    share: { en: '⚠️ Recorded without a camera: no video', hi: '⚠️ बिना कैमरे के रिकॉर्ड: कोई वीडियो नहीं' },
    /** The live view while a recording runs with no camera. */
    live: { en: 'No camera — text proof only', hi: 'कैमरा नहीं — सिर्फ़ टेक्स्ट प्रूफ' },
    saved: { en: 'Proof saved without video (no camera)', hi: 'प्रूफ बिना वीडियो के सेव हुआ (कैमरा नहीं)' },
  },
  /** A camera ran, but its recording gave no file: the text proof was stored instead. */
  recordingLost: {
    saved: {
      en: 'Proof saved without video (the recording gave no file)',
      hi: 'प्रूफ बिना वीडियो के सेव हुआ (रिकॉर्डिंग की फ़ाइल नहीं बनी)',
    },
  },
} as const;

/** The starter samples keep their own fallback card: they were never meant to have a video. */
export function isStarterSample(record: AwbRecord): boolean {
  return record.videoPath === '' && record.notes.startsWith('Sample Demo:');
}

/** Why this proof has no video to play, or null when it has one (or is a starter sample). */
export async function noVideoCase(record: AwbRecord): Promise<NoVideoCase | null> {
  if (isStarterSample(record)) return null;
  if (record.videoPath === '') return 'notStored';
  if (!(await proofFileExists(record.videoPath)))
    // Not knowing whether the cloud has it, the card says "missing": never a copy that may not be there.
    return (await videoInCloud(record).catch(() => false)) ? 'inCloud' : 'missing';
  if ((await fileLength(record.videoPath)) < MIN_VIDEO_BYTES) return 'noCamera';
  return null;
}

export function noVideoText(
  strings: AppStrings,
  which: NoVideoCase,
  where: 'card' | 'player' | 'share',
): string {
  const pair = NO_VIDEO_TEXTS[which][where];
  return strings.pick(pair.en, pair.hi);
}
