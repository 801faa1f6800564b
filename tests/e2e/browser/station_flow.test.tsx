// Continuous scanning in the scan flow itself, on a shortened clock: what switches, what never does,
// and the long recording that saves itself.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeWarmCamera } from '../../../src/platform/camera_stream';
import { ScanFlow, type ScanFlowInputs, type ScanFlowState } from '../../../src/screens/scan/scan_flow';
import { DatabaseService } from '../../../src/services/database_service';
import { AppStrings } from '../../../src/services/localization_service';
import { DEFAULT_USER_SETTINGS } from '../../../src/services/settings_service';
import { STATION_TIMING, type StationTiming } from '../../../src/services/station_timing';
import { wipeVault } from '../../support/vault';
import { sleep } from '../../support/time';

const vault = DatabaseService.instance;
// A quarter of the real clock for the switch, and a long recording of 1.5 s (+1.5 s): the same rules.
// A quarter, not less: on a loaded machine a 20 ms timer can come tens of ms late, and the gap a
// label may leave (150 ms here) must stay well above that.
const FAST: StationTiming = {
  ...STATION_TIMING,
  graceMs: STATION_TIMING.graceMs / 4,
  steadyMs: STATION_TIMING.steadyMs / 4,
  maxGapMs: STATION_TIMING.maxGapMs / 4,
};
const LONG_FAST: StationTiming = { ...FAST, longWarnMs: 1500, longSaveMs: 3000 };

/**
 * A recorder that was just stopped may still hold its file for a moment after the flow is back to
 * scanning; the wipe waits for it rather than failing the next test.
 */
async function wipeWhenFree() {
  for (let attempt = 0; ; attempt++) {
    try {
      return await wipeVault();
    } catch (e) {
      if (attempt >= 40) throw e;
      await sleep(250);
    }
  }
}

/** Every flow a test made: ended after the test however it went, so no recording outlives it. */
const flows: ScanFlow[] = [];

beforeEach(async () => {
  closeWarmCamera();
  await wipeWhenFree();
});
afterEach(async () => {
  try {
    for (const flow of flows.splice(0)) await end(flow);
  } finally {
    closeWarmCamera();
  }
});
afterAll(async () => {
  // Work a recorder starts on its way out (its file's removal) can land after the first wipe.
  await wipeWhenFree();
  await sleep(1500);
  await wipeWhenFree();
});

function makeFlow(
  continuousScanning = true,
  timing = FAST,
  publish: (state: ScanFlowState) => void = () => undefined,
) {
  const inputs: ScanFlowInputs = {
    strings: new AppStrings(false),
    settings: { ...DEFAULT_USER_SETTINGS, storeName: 'Kurti House', continuousScanning },
    onRecordSaved: vi.fn(),
    active: true,
  };
  const flow = new ScanFlow(publish, () => inputs, timing);
  flow.start();
  flows.push(flow);
  return flow;
}

/**
 * Labels fed to the flow as read by the recording's camera. The fake camera's own label
 * (FMPC48192034) is read too, at the watch's 5 frames a second, whose gaps are longer than the
 * shortened clock's: it never counts as steady here, and no label fed below is that one, or its
 * frames could join a fed label's reads into a steady view.
 */
const NEIGHBOUR = 'XPB61730925';

/** The recording's camera reading `awb` every 20 ms for `ms`; each read carries its real time. */
async function inView(flow: ScanFlow, awb: string, ms: number) {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    flow.seenWhileRecording(awb, performance.now());
    await sleep(20);
  }
}

/** `awb` held in view until the flow records it (as a packer holds the next parcel), at most 10 s. */
async function heldUntilRecorded(flow: ScanFlow, awb: string) {
  const end = performance.now() + 10_000;
  while (performance.now() < end && !(flow.state.phase === 'recording' && flow.state.currentAwb === awb)) {
    flow.seenWhileRecording(awb, performance.now());
    await sleep(20);
  }
}

/** Ends a test's recording the way the packer would (cancel, and yes to the discard question), so that
 * no recorder still holds its file when the next test wipes the vault. */
async function end(flow: ScanFlow) {
  if (flow.state.phase === 'recording') {
    await flow.cancelRecording();
    if (flow.state.discardQuestion) flow.answerDiscard(true);
  }
  await vi.waitFor(() => expect(flow.state.phase).toBe('scanning'), { timeout: 15_000 });
  flow.dispose();
}

const stored = async () =>
  (await vault.queryRecords()).map((r) => [r.awbNumber, r.claimStatus, r.notes]).reverse();

describe('continuous scanning', () => {
  it('the running label never stops its proof; a passing one does not switch; the next one held does', async () => {
    const flow = makeFlow();
    await flow.onAwbDetected('AMZ77319042');
    await inView(flow, 'AMZ77319042', 3000); // 12 s on the real clock
    await inView(flow, NEIGHBOUR, 125); // a neighbour's label for 0.5 s
    await inView(flow, 'AMZ77319042', 300);
    expect(flow.state).toMatchObject({ isRecording: true, currentAwb: 'AMZ77319042' });
    expect(await stored()).toEqual([]);

    await heldUntilRecorded(flow, 'MSH90284712');
    // The next one records at once; the first proof is finished and stored behind it.
    await vi.waitFor(
      () => expect(flow.state).toMatchObject({ phase: 'recording', currentAwb: 'MSH90284712' }),
      { timeout: 15_000 },
    );
    // A return switched out is kept "OK", its condition still to be tagged.
    await vi.waitFor(
      async () => expect(await stored()).toEqual([['AMZ77319042', 'OK', 'Condition not tagged']]),
      { timeout: 15_000 },
    );
    await flow.stopAndSaveRecording({ untagged: true });
  });

  it('the next proof starts on the camera already open, once the last recorder has stopped', async () => {
    // Each state the tab is shown: its AWB, and whether a recorder was running at that moment.
    const shown: Array<[string, boolean]> = [];
    const flow = makeFlow(true, FAST, (s) =>
      shown.push([s.currentAwb, s.cameraController?.isRecordingVideo ?? false]),
    );
    flow.selectMode('PACKING');
    await flow.onAwbDetected('AMZ77319042');
    const camera = flow.state.cameraController!;
    const track = camera.previewStream!.getVideoTracks()[0]!;
    await inView(flow, 'AMZ77319042', 600); // past the grace
    await heldUntilRecorded(flow, 'MSH90284712');
    expect(flow.state).toMatchObject({ phase: 'recording', currentAwb: 'MSH90284712' });
    // Same recorder, same camera track, still live: nothing was opened again.
    expect(flow.state.cameraController).toBe(camera);
    expect(camera.previewStream!.getVideoTracks()[0]).toBe(track);
    expect(track.readyState).toBe('live');
    // The band first showed the next AWB while no recorder ran: the last one had stopped, the next not begun.
    expect(shown.find(([awb]) => awb === 'MSH90284712')).toEqual(['MSH90284712', false]);

    await vi.waitFor(async () => expect((await vault.queryRecords()).length).toBe(1), { timeout: 15_000 });
    const [first] = await vault.queryRecords();
    expect(first).toMatchObject({ awbNumber: 'AMZ77319042', finished: true });
    expect(first!.videoPath).toMatch(/\.mp4$/);
    expect(first!.durationSeconds).toBeGreaterThan(0);
    await flow.stopAndSaveRecording();
    const proofs = await vault.queryRecords();
    expect(proofs.map((r) => [r.awbNumber, r.finished])).toEqual([
      ['MSH90284712', true],
      ['AMZ77319042', true],
    ]);
    // Two proofs, two files.
    expect(new Set(proofs.map((r) => r.fileSha256)).size).toBe(2);
  });

  it('a label in view only in the first moments of a recording does not cut it', async () => {
    const flow = makeFlow();
    await flow.onAwbDetected('AMZ77319042');
    await inView(flow, NEIGHBOUR, 400); // inside the 500 ms grace, however steady
    await sleep(50);
    expect(flow.state.currentAwb).toBe('AMZ77319042');
    // The same label held past the grace does switch: the wait above was long enough to see it.
    await heldUntilRecorded(flow, NEIGHBOUR);
    expect(flow.state.currentAwb).toBe(NEIGHBOUR);
  });

  it('switched off, another label in view changes nothing', async () => {
    const flow = makeFlow(false);
    await flow.onAwbDetected('AMZ77319042');
    await inView(flow, NEIGHBOUR, 1500); // three times what switches when on
    expect(flow.state.currentAwb).toBe('AMZ77319042');
  });

  it.each([
    [true, true],
    [false, false],
  ])('a long recording warns and saves itself only in this mode (on: %s)', async (on, savesItself) => {
    let warned = false;
    let seconds = 0;
    const flow = makeFlow(on, LONG_FAST, (s) => {
      warned ||= s.longRecordingWarning;
      if (s.phase === 'recording') seconds = s.elapsedSeconds;
    });
    flow.selectMode('PACKING');
    await flow.onAwbDetected('AMZ77319042');
    // The clock's own ticks, not a fixed wait: a tick that shows 4 s came after the 3 s save point,
    // however late the timers run, so in this mode it would have saved by then.
    await vi.waitFor(() => expect(seconds >= 4 || flow.state.phase !== 'recording').toBe(true), {
      timeout: 20_000,
    });
    expect(warned).toBe(on);
    if (savesItself) await vi.waitFor(() => expect(flow.state.phase).toBe('scanning'), { timeout: 15_000 });
    expect(flow.state.isRecording).toBe(!savesItself);
    expect(await stored()).toEqual(savesItself ? [['AMZ77319042', 'OK', '']] : []);
  });
});
