// What a camera offers beyond its image, read from its track: zoom and continuous focus. The fake
// camera of the tests offers neither; their tests stub the capabilities.

/** The zoom a scanner offers when the camera can reach it: a label too small to read, brought closer. */
export const SCANNER_ZOOM = 2;

type Capabilities = MediaTrackCapabilities & {
  zoom?: { min?: number; max?: number };
  focusMode?: string[];
};

function capabilitiesOf(track: MediaStreamTrack): Capabilities {
  try {
    return (track.getCapabilities?.() ?? {}) as Capabilities;
  } catch {
    // A browser that cannot say offers nothing we can count on.
    return {};
  }
}

/** True when the camera can zoom to `SCANNER_ZOOM`. */
export function canZoom(track: MediaStreamTrack): boolean {
  const zoom = capabilitiesOf(track).zoom;
  return !!zoom && (zoom.max ?? 0) >= SCANNER_ZOOM && (zoom.min ?? 1) <= 1;
}

export async function setZoom(track: MediaStreamTrack, level: number): Promise<void> {
  await track.applyConstraints({ advanced: [{ zoom: level } as MediaTrackConstraintSet] });
}

/** Asks for continuous focus where the camera has it: a label brought near stays sharp. */
export async function preferContinuousFocus(track: MediaStreamTrack): Promise<void> {
  if (!capabilitiesOf(track).focusMode?.includes('continuous')) return;
  await track.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] });
}
