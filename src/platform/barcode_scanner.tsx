// The live barcode scanner: the back camera's image covering its box, and detection events.
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { frameDecoder } from './barcode_decoder';
import { BarcodeFrameLoop, type DetectionHandler, type FrameLook } from './barcode_frame_loop';
import { CameraError, closeCamera, openCamera, toCameraError, type CameraErrorKind } from './camera_stream';
import { canZoom, preferContinuousFocus, SCANNER_ZOOM, setZoom } from './camera_tuning';
import { logEvent } from './diagnostic_log';
import { dropWarmStamp, warmStamp } from './stamp_burner';
import './camera_view.css';

export interface ScannerError {
  kind: CameraErrorKind;
  message: string;
}

export {
  DETECTION_TIMEOUT_MS,
  type BarcodeCapture,
  type DetectionHandler,
  type FrameLook,
} from './barcode_frame_loop';
export { SCANNER_ZOOM } from './camera_tuning';

const SCANNER_CAMERA = { facing: 'environment' } as const;

/** What the running camera offers the packer. */
export interface ScannerCamera {
  canZoom: boolean;
}

interface Listeners {
  onDetect: DetectionHandler;
  onLook?: (look: FrameLook) => void;
  onError: (error: ScannerError | null) => void;
  /** The camera's offer once it runs; null when it stops. */
  onReady: (camera: ScannerCamera | null) => void;
}

export class BarcodeScannerController {
  private video: HTMLVideoElement | null = null;
  private listeners: Listeners | null = null;
  private stream: MediaStream | null = null;
  /** The current start's own signal: a stop aborts it, and work begun under it is dropped. */
  private run: AbortController | null = null;
  private stoppedByCaller = false;
  private permissionRefused = false;
  private released = false;
  private torchOn = false;
  private zoomed = false;

  /** Rejects where the camera has no torch; callers ignore that. */
  async toggleTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) throw new Error('The camera is not running');
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.torchOn = on;
  }

  /** Rejects where the camera cannot zoom; the control is shown only where it can. */
  async zoom(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) throw new Error('The camera is not running');
    await setZoom(track, on ? SCANNER_ZOOM : 1);
    this.zoomed = on;
  }

  async stop(): Promise<void> {
    this.stoppedByCaller = true;
    await this.halt(true);
  }

  release(): void {
    this.released = true;
    this.stoppedByCaller = true;
    void this.halt(true);
    this.detach();
  }

  /** The frame on screen now as a JPEG, or null when there is none (no camera, not started). */
  captureStill(): Promise<Blob | null> {
    const video = this.video;
    if (!video || video.videoWidth === 0) return Promise.resolve(null);
    // The frame is taken now, drawn and encoded later: drawing it here would hold up the recorder's start.
    return createImageBitmap(video).then((frame) => {
      const canvas = document.createElement('canvas');
      canvas.width = frame.width;
      canvas.height = frame.height;
      canvas.getContext('2d')?.drawImage(frame, 0, 0);
      frame.close();
      return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    });
  }

  /** Bound by the view while it is on screen. */
  attach(video: HTMLVideoElement, listeners: Listeners): void {
    this.video = video;
    this.listeners = listeners;
    this.stoppedByCaller = false;
    document.addEventListener('visibilitychange', this.onVisibility);
    void frameDecoder().then((decoder) => decoder.warmUp());
    if (document.visibilityState !== 'hidden') void this.start();
  }

  detach(): void {
    document.removeEventListener('visibilitychange', this.onVisibility);
    if (this.run || this.stream) void this.halt(true);
    this.video = null;
    this.listeners = null;
  }

  private readonly onVisibility = () => {
    if (document.visibilityState === 'hidden') void this.halt(false);
    else if (!this.stoppedByCaller && !this.permissionRefused) void this.start();
  };

  private async start(): Promise<void> {
    if (this.released || this.run || !this.video) return;
    const run = new AbortController();
    this.run = run;
    const { signal } = run;
    let stream: MediaStream;
    try {
      stream = await openCamera(SCANNER_CAMERA);
    } catch (e) {
      if (signal.aborted) return;
      this.run = null;
      const error = toCameraError(e);
      logEvent('scanner', `Camera did not start (${error.kind})`, e);
      if (error.kind === 'permissionDenied') this.permissionRefused = true;
      this.listeners?.onError({ kind: error.kind, message: error.message });
      return;
    }
    const video = this.video;
    if (signal.aborted || !video) {
      closeCamera(stream, { keepWarm: true, request: SCANNER_CAMERA });
      return;
    }
    this.stream = stream;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (e) {
      // Muted inline video may autoplay; anything else is a real failure.
      if (signal.aborted) return;
      logEvent('scanner', 'Camera image did not play', e);
      this.listeners?.onError(errorOf(e));
      return;
    }
    if (signal.aborted) return;
    const track = stream.getVideoTracks()[0];
    if (track) {
      preferContinuousFocus(track).catch((e: unknown) => logEvent('scanner', 'Continuous focus refused', e));
    }
    this.listeners?.onError(null);
    this.listeners?.onReady({ canZoom: !!track && canZoom(track) });
    // A label read now is recorded on this same stream: its stamp canvas gets ready meanwhile.
    warmStamp(stream);
    new BarcodeFrameLoop(video, {
      signal,
      onDetect: (capture) => this.listeners?.onDetect(capture),
      onLook: (look) => this.listeners?.onLook?.(look),
    }).start();
  }

  private async halt(keepWarm: boolean): Promise<void> {
    if (!keepWarm) dropWarmStamp();
    this.run?.abort();
    this.run = null;
    const video = this.video;
    const stream = this.stream;
    this.stream = null;
    if (video) video.srcObject = null;
    this.listeners?.onReady(null);
    if (!stream) return;
    const track = stream.getVideoTracks()[0];
    if (this.torchOn) {
      this.torchOn = false;
      await track
        ?.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] })
        .catch(() => undefined); // the track is let go next, which puts the torch out anyway
    }
    // The recorder may take this stream next: it records the packer's desk, not a zoomed label.
    if (this.zoomed && track) {
      this.zoomed = false;
      await setZoom(track, 1).catch((e: unknown) => logEvent('scanner', 'Zoom not reset', e));
    }
    closeCamera(stream, { keepWarm, request: SCANNER_CAMERA });
  }
}

function errorOf(e: unknown): ScannerError {
  const error = e instanceof CameraError ? e : toCameraError(e);
  return { kind: error.kind, message: error.message };
}

export interface BarcodeScannerViewProps {
  controller: BarcodeScannerController;
  onDetect: DetectionHandler;
  /** Every decoded frame, read or not. */
  onLook?: (look: FrameLook) => void;
  /** The camera's offer once it runs, null when it stops. */
  onCamera?: (camera: ScannerCamera | null) => void;
  errorView: (error: ScannerError) => JSX.Element;
  /** Told of every error and of its end (null), for a screen that says more than the error view. */
  onError?: (error: ScannerError | null) => void;
}

export function BarcodeScannerView(props: BarcodeScannerViewProps) {
  const { controller, errorView } = props;
  const videoRef = useRef<HTMLVideoElement>(null);
  // The latest handlers, without restarting the camera when they change.
  const propsRef = useRef(props);
  propsRef.current = props;
  const [error, setError] = useState<ScannerError | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    controller.attach(video, {
      onDetect: (capture) => propsRef.current.onDetect(capture),
      onLook: (look) => propsRef.current.onLook?.(look),
      onError: (e) => {
        setError(e);
        propsRef.current.onError?.(e);
      },
      onReady: (camera) => {
        setReady(camera !== null);
        propsRef.current.onCamera?.(camera);
      },
    });
    return () => controller.detach();
  }, [controller]);

  return (
    <div class="camera-view" data-ready={String(ready && !error)}>
      <video ref={videoRef} muted playsInline autoPlay disablePictureInPicture aria-hidden="true" />
      {error && <div style={{ position: 'absolute', inset: 0 }}>{errorView(error)}</div>}
    </div>
  );
}
