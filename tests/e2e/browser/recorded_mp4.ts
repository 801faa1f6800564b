// Real MP4 recordings made in the page, as the recorder makes them, and how players read them back.

/** A real H.264 recording as the recorder makes it: fragmented MP4, a keyframe each second, a noisy scene. */
export async function recordNoisyMp4(ms: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d')!;
  const stream = canvas.captureStream(24);
  const recorder = new MediaRecorder(stream, {
    mimeType: 'video/mp4;codecs=avc1,opus',
    videoBitsPerSecond: 8_000_000,
    videoKeyFrameIntervalDuration: 1000,
  } as MediaRecorderOptions);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const noise = g.createImageData(640, 480);
  const start = performance.now();
  recorder.start(1000);
  await new Promise<void>((resolve) => {
    const draw = () => {
      const t = performance.now() - start;
      const px = new Uint32Array(noise.data.buffer);
      for (let i = 0; i < px.length; i++) px[i] = (Math.random() * 0xffffff) | 0xff000000;
      g.putImageData(noise, 0, 0);
      g.fillStyle = '#fff';
      g.font = '64px sans-serif';
      g.fillText(`${(t / 1000).toFixed(1)} s`, 200, 260);
      if (t < ms) requestAnimationFrame(draw);
      else resolve();
    };
    draw();
  });
  await new Promise((r) => {
    recorder.onstop = r;
    recorder.stop();
  });
  stream.getTracks().forEach((t) => t.stop());
  return new Blob(chunks, { type: 'video/mp4' });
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
