// The container and codecs of a proof recording: the first the browser can write, MP4 before WebM.

export interface RecordingFormat {
  /** Empty: let the browser choose. */
  mimeType: string;
  extension: 'mp4' | 'webm';
  options: MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number };
}

const WITH_AUDIO = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
];
const VIDEO_ONLY = ['video/mp4;codecs=avc1', 'video/webm;codecs=vp8', 'video/webm'];

/** About 1 Mbit/s of video and 64 kbit/s of sound: a minute stays under 8 MB. */
const VIDEO_BITS = 1_000_000;
const AUDIO_BITS = 64_000;

/** What a second of proof takes on disk, at the rates asked of the recorder. */
export const RECORDING_BYTES_PER_SECOND = (VIDEO_BITS + AUDIO_BITS) / 8;

export function extensionOf(mimeType: string): 'mp4' | 'webm' {
  return mimeType.startsWith('video/mp4') ? 'mp4' : 'webm';
}

export function chooseRecordingFormat(
  withAudio: boolean,
  isTypeSupported: (type: string) => boolean = (t) => MediaRecorder.isTypeSupported(t),
): RecordingFormat {
  const mimeType = (withAudio ? WITH_AUDIO : VIDEO_ONLY).find((t) => isTypeSupported(t)) ?? '';
  const options: RecordingFormat['options'] = {
    videoBitsPerSecond: VIDEO_BITS,
    ...(withAudio ? { audioBitsPerSecond: AUDIO_BITS } : {}),
    ...(mimeType ? { mimeType } : {}),
  };
  // Without a key frame interval the MP4 muxer ignores the timeslice and holds everything until stop.
  if (extensionOf(mimeType) === 'mp4') options.videoKeyFrameIntervalDuration = 1000;
  return { mimeType, extension: mimeType ? extensionOf(mimeType) : 'webm', options };
}
