// The peer of the scan benches: a cold camera open and a MediaRecorder start, done the plain way in
// the page under test, `n` times; each time in ms.
/* global MediaRecorder */
export function coldRecorderStarts(page, n) {
  return page.evaluate(async (count) => {
    const out = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { width: 640, height: 480 },
        audio: true,
      });
      const recorder = new MediaRecorder(stream);
      await new Promise((resolve) => {
        recorder.onstart = resolve;
        recorder.start(1000);
      });
      out.push(performance.now() - t0);
      recorder.stop();
      stream.getTracks().forEach((t) => t.stop());
      await new Promise((r) => setTimeout(r, 200));
    }
    return out;
  }, n);
}
