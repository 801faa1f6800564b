// One camera stream shared by the scanner and the recorder. Handing the scanner's live stream to the
// recorder (and back after a save) skips a camera reopen, which costs most of "barcode in view → REC".

export type CameraErrorKind = 'permissionDenied' | 'noCamera' | 'unsupported' | 'other';

export class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export function toCameraError(e: unknown): CameraError {
  if (e instanceof CameraError) return e;
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  const message = e instanceof Error ? e.message : String(e);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraError('permissionDenied', message || 'Camera permission refused');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraError('noCamera', message || 'No camera found');
    default:
      return new CameraError('other', message || 'The camera could not start');
  }
}

export interface CameraRequest {
  /** A device from enumerateDevices; empty or absent means "any camera facing `facing`". */
  deviceId?: string;
  facing?: 'environment' | 'user';
}

/**
 * 1280×720 where the camera offers it: the decoder reads the viewfinder's middle at that full detail
 * (a label's fine bars blur away at 640 px). A camera that offers less gives its nearest size.
 */
const SIZE = { width: { ideal: 1280 }, height: { ideal: 720 } };
const KEEP_WARM_MS = 3000;

interface Parked {
  stream: MediaStream;
  request: CameraRequest;
  timer: ReturnType<typeof setTimeout>;
}

let parked: Parked | null = null;

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function dropParked(): void {
  if (!parked) return;
  clearTimeout(parked.timer);
  stopTracks(parked.stream);
  parked = null;
}

if (typeof document !== 'undefined') {
  // A camera kept warm must not stay lit behind another app.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') dropParked();
  });
}

function matches(stream: MediaStream, parkedFor: CameraRequest, request: CameraRequest): boolean {
  const track = stream.getVideoTracks()[0];
  if (!track || track.readyState !== 'live') return false;
  if (request.deviceId) return track.getSettings().deviceId === request.deviceId;
  return (request.facing ?? 'environment') === (parkedFor.facing ?? 'environment');
}

export function cameraSupported(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** A video-only stream for the camera asked for: the one kept warm when it fits, else a fresh one. */
export async function openCamera(request: CameraRequest = {}): Promise<MediaStream> {
  if (parked && matches(parked.stream, parked.request, request)) {
    const { stream } = parked;
    clearTimeout(parked.timer);
    parked = null;
    return stream;
  }
  dropParked();
  if (!cameraSupported()) throw new CameraError('unsupported', 'This browser cannot use the camera');
  const video: MediaTrackConstraints = request.deviceId
    ? { ...SIZE, deviceId: { exact: request.deviceId } }
    : // A preference, not `exact`: cameras that report no facing would refuse `exact`.
      { ...SIZE, facingMode: request.facing ?? 'environment' };
  try {
    return await navigator.mediaDevices.getUserMedia({ video, audio: false });
  } catch (e) {
    throw toCameraError(e);
  }
}

/** Ends use of a stream; `keepWarm` leaves it open briefly for the next user of the same camera. */
export function closeCamera(
  stream: MediaStream,
  options: { keepWarm: boolean; request?: CameraRequest },
): void {
  if (parked?.stream === stream) return;
  if (!options.keepWarm || document.visibilityState === 'hidden') {
    stopTracks(stream);
    return;
  }
  dropParked();
  const entry: Parked = {
    stream,
    request: options.request ?? {},
    timer: setTimeout(() => {
      if (parked === entry) dropParked();
    }, KEEP_WARM_MS),
  };
  parked = entry;
}

/** Stops a stream kept warm at once (tests, and before the app goes away). */
export function closeWarmCamera(): void {
  dropParked();
}
