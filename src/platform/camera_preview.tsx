// The live camera image of a recorder, covering its box.
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { logged } from './diagnostic_log';
import './camera_view.css';

/** What the preview reads of a recorder. */
export interface PreviewSource {
  readonly previewStream: MediaStream | null;
  subscribe(listener: () => void): () => void;
}

export function CameraPreview({ controller }: { controller: PreviewSource }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [ready, setReady] = useState(false);

  useEffect(() => controller.subscribe(() => rerender(undefined)), [controller]);

  const stream = controller.previewStream;
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    setReady(false);
    video.srcObject = stream;
    if (stream) video.play().catch(logged('camera', 'The camera preview did not play'));
    return () => {
      video.srcObject = null;
    };
  }, [stream]);

  return (
    <div class="camera-view" data-ready={String(ready && !!stream)}>
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        disablePictureInPicture
        aria-hidden="true"
        onPlaying={() => setReady(true)}
      />
    </div>
  );
}
