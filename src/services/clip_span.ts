// How a clip's place in its source is written, the same in the clip event, the claim message, the
// verify page and tools/verify-proof.sh: "03.0–09.0 s of 13.1 s".

/** Milliseconds as seconds with one decimal and at least two digits before the point. */
export function spanSeconds(ms: number): string {
  const tenths = Math.floor((Math.max(0, ms) + 50) / 100);
  return `${String(Math.floor(tenths / 10)).padStart(2, '0')}.${tenths % 10}`;
}

export function spanText(startMs: number, endMs: number, sourceDurationMs: number): string {
  return `${spanSeconds(startMs)}–${spanSeconds(endMs)} s of ${spanSeconds(sourceDurationMs)} s`;
}
