// Real recordings made in the page the way the recorder makes them: MediaRecorder over a canvas
// that changes every frame (a hue sweep and the elapsed time, with noise where a test needs the
// bytes of a busy scene), a keyframe each second.

export interface CanvasRecording {
  ms: number;
  mimeType: string;
  width?: number;
  height?: number;
  fps?: number;
  /** Random pixels under the time: large, incompressible frames. */
  noise?: boolean;
  videoBitsPerSecond?: number;
  /** How often the recorder hands over data. */
  timesliceMs?: number;
}

export async function recordCanvas(r: CanvasRecording): Promise<Blob> {
  const { width = 640, height = 480, fps = 24, timesliceMs = 1000 } = r;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const stream = canvas.captureStream(fps);
  const recorder = new MediaRecorder(stream, {
    mimeType: r.mimeType,
    videoKeyFrameIntervalDuration: 1000,
    ...(r.videoBitsPerSecond ? { videoBitsPerSecond: r.videoBitsPerSecond } : {}),
  } as MediaRecorderOptions);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const noise = r.noise ? g.createImageData(width, height) : null;
  const start = performance.now();
  recorder.start(timesliceMs);
  await new Promise<void>((resolve) => {
    const draw = () => {
      const t = performance.now() - start;
      if (noise) {
        const px = new Uint32Array(noise.data.buffer);
        for (let i = 0; i < px.length; i++) px[i] = (Math.random() * 0xffffff) | 0xff000000;
        g.putImageData(noise, 0, 0);
      } else {
        g.fillStyle = `hsl(${(t / 10) % 360}, 60%, 50%)`;
        g.fillRect(0, 0, width, height);
      }
      g.fillStyle = '#fff';
      g.font = `${Math.round(height / 7.5)}px sans-serif`;
      g.fillText(`${(t / 1000).toFixed(1)} s`, width * 0.3, height * 0.55);
      if (t < r.ms) requestAnimationFrame(draw);
      else resolve();
    };
    draw();
  });
  await new Promise((done) => {
    recorder.onstop = done;
    recorder.stop();
  });
  stream.getTracks().forEach((t) => t.stop());
  return new Blob(chunks, { type: r.mimeType.split(';')[0] });
}
