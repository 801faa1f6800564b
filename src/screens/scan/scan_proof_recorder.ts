// The camera recorder of one proof, started with the stamp it burns and the sidecar that lets a
// crash-cut recording become its proof at the next start.
import { logEvent, logged } from '../../platform/diagnostic_log';
import type { BarcodeScannerController } from '../../platform/barcode_scanner';
import { warmVideoSigner } from '../../platform/video_finisher';
import {
  listCameras,
  VideoRecorderController,
  warmMicrophone,
  type CameraDescription,
} from '../../platform/video_recorder';
import type { UserSettings } from '../../services/settings_service';
import { stampBandLines } from './scan_stamp_band';
import type { ScanFlowState } from './scan_flow_state';

/** What a recording cut off by a crash needs to become its proof at the next start. */
export function proofSidecar(s: ScanFlowState, settings: UserSettings): object {
  return {
    awbNumber: s.currentAwb,
    marketplace: s.selectedMarketplace,
    recordMode: s.selectedMode,
    proofHash: s.proofHash,
    proofCodeTime: s.proofCodeTime,
    proofCodeStore: s.proofCodeStore,
    storeName: settings.storeName,
    packerName: settings.packerName,
  };
}

/** Burned into every frame of the video; read per frame, so the clock stays live. */
export function proofStampLines(s: ScanFlowState, settings: UserSettings): readonly string[] {
  return stampBandLines({
    recordMode: s.selectedMode,
    marketplace: s.selectedMarketplace,
    awb: s.currentAwb,
    storeName: settings.storeName,
    packerName: settings.packerName,
    proofHash: s.proofHash,
    deviceId: settings.deviceId,
    clock: s.liveTimestamp,
    orderIds: s.currentOrders.map((o) => o.orderId),
  });
}

/** The microphone is asked for as soon as a label is read, beside the checks before REC. */
export function warmProofRecorder(): void {
  warmMicrophone();
}

/**
 * A recorder already recording, on the back camera when there is one (the scanner's, handed over);
 * null when no camera could record (the proof then records without one). Never throws. Called the
 * moment a label is accepted: the microphone and the camera list are asked for while the scanner
 * lets its camera go.
 */
export async function startProofRecorder(
  scanner: BarcodeScannerController | null,
  stampLines: () => readonly string[],
  sidecar: object,
): Promise<VideoRecorderController | null> {
  warmMicrophone();
  const list = listCameras();
  await scanner?.stop().catch(() => undefined); // the recorder opens the camera on its own either way
  let camera: CameraDescription | undefined;
  try {
    const cameras = await list;
    camera = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
  } catch (e) {
    logEvent('scan', 'No camera list: the proof records without a camera', e);
  }
  if (!camera) return null;
  const candidate = new VideoRecorderController(camera, { preset: 'medium', enableAudio: true });
  try {
    await candidate.initialize();
    await candidate.startVideoRecording({ stampLines, sidecar });
    // The signer loads while the parcel is packed, so the first save of a session does not wait for it.
    warmVideoSigner();
    return candidate;
  } catch (e) {
    // The proof records on without a camera and says so; support sees why.
    logEvent('scan', 'The proof camera did not start', e);
    void candidate.dispose().catch(logged('scan', 'Could not release the proof camera'));
    return null;
  }
}

/** The frame kept beside a proof's video; a proof without its still is still a proof. */
export function keptStill(capture: Promise<Blob | null>): Promise<Blob | null> {
  return capture.catch((e: unknown) => {
    logEvent('scan', 'No still for this proof', e);
    return null;
  });
}
