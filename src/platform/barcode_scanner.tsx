// The live barcode scanner: the back camera's image covering its box, and detection events.
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { frameDecoder } from './barcode_decoder';
import { BarcodeFrameLoop, type DetectionHandler } from './barcode_frame_loop';
import { CameraError, closeCamera, openCamera, toCameraError, type CameraErrorKind } from './camera_stream';
import { logEvent } from './diagnostic_log';
import './camera_view.css';

export interface ScannerError {
  kind: CameraErrorKind;
  message: string;
}

export { DETECTION_TIMEOUT_MS, type BarcodeCapture, type DetectionHandler } from './barcode_frame_loop';

const SCANNER_CAMERA = { facing: 'environment' } as const;

interface Listeners {
  onDetect: DetectionHandler;
  onError: (error: ScannerError | null) => void;
  onReady: (ready: boolean) => void;
}

export class BarcodeScannerController {
  private video: HTMLVideoElement | null = null;
  private listeners: Listeners | null = null;
  private stream: MediaStream | null = null;
  /** Bumped by every start and stop: work begun under an older value is dropped. */
  private generation = 0;
  private running = false;
  private stoppedByCaller = false;
  private permissionRefused = false;
  private released = false;
  private torchOn = false;
  private loop: BarcodeFrameLoop | null = null;

  /** Rejects where the camera has no torch; callers ignore that. */
  async toggleTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) throw new Error('The camera is not running');
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.torchOn = on;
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
  async captureStill(): Promise<Blob | null> {
    const video = this.video;
    if (!video || video.videoWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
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
    if (this.running || this.stream) void this.halt(true);
    this.video = null;
    this.listeners = null;
  }

  private readonly onVisibility = () => {
    if (document.visibilityState === 'hidden') void this.halt(false);
    else if (!this.stoppedByCaller && !this.permissionRefused) void this.start();
  };

  private async start(): Promise<void> {
    if (this.released || this.running || !this.video) return;
    const generation = ++this.generation;
    this.running = true;
    let stream: MediaStream;
    try {
      stream = await openCamera(SCANNER_CAMERA);
    } catch (e) {
      if (generation !== this.generation) return;
      this.running = false;
      const error = toCameraError(e);
      logEvent('scanner', `Camera did not start (${error.kind})`, e);
      if (error.kind === 'permissionDenied') this.permissionRefused = true;
      this.listeners?.onError({ kind: error.kind, message: error.message });
      return;
    }
    const video = this.video;
    if (generation !== this.generation || !video) {
      closeCamera(stream, { keepWarm: true, request: SCANNER_CAMERA });
      return;
    }
    this.stream = stream;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (e) {
      // Muted inline video may autoplay; anything else is a real failure.
      if (generation !== this.generation) return;
      logEvent('scanner', 'Camera image did not play', e);
      this.listeners?.onError(errorOf(e));
      return;
    }
    if (generation !== this.generation) return;
    this.listeners?.onError(null);
    this.listeners?.onReady(true);
    this.loop = new BarcodeFrameLoop(video, { onDetect: (capture) => this.listeners?.onDetect(capture) });
    this.loop.start();
  }

  private async halt(keepWarm: boolean): Promise<void> {
    this.generation++;
    this.running = false;
    const video = this.video;
    this.loop?.stop();
    this.loop = null;
    const stream = this.stream;
    this.stream = null;
    if (video) video.srcObject = null;
    this.listeners?.onReady(false);
    if (!stream) return;
    if (this.torchOn) {
      this.torchOn = false;
      await stream
        .getVideoTracks()[0]
        ?.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] })
        .catch(() => undefined);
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
  errorView: (error: ScannerError) => JSX.Element;
  /** Told of every error and of its end (null), for a screen that says more than the error view. */
  onError?: (error: ScannerError | null) => void;
}

export function BarcodeScannerView({ controller, onDetect, errorView, onError }: BarcodeScannerViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const onDetectRef = useRef(onDetect);
  onDetectRef.current = onDetect;
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;
  const [error, setError] = useState<ScannerError | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    controller.attach(video, {
      onDetect: (capture) => onDetectRef.current(capture),
      onError: (e) => {
        setError(e);
        onErrorRef.current?.(e);
      },
      onReady: setReady,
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
