// The proof recorder: camera and microphone into a crash-safe file, with the proof stamp burned in.
import { openMicrophone, stopAll } from './camera_microphone';
import { CameraError, closeCamera, openCamera, toCameraError, type CameraRequest } from './camera_stream';
import { chooseRecordingFormat } from './recording_format';
import { createRecordingsDirectory, newRecordingPath, writeSidecar } from './recording_files';
import { logEvent, logged } from './diagnostic_log';
import { keepScreenOn, letScreenSleep } from './recording_wake_lock';
import { RecordingWriter } from './recording_writer';
import { canBurnStamp, StampBurner, takeWarmStamp, type StampLines } from './stamp_burner';

export { leftRecordings, readSidecar, sidecarPathOf, strandedSidecars } from './recording_files';
export { CameraError } from './camera_stream';
export { CameraPreview } from './camera_preview';
export { warmMicrophone } from './camera_microphone';

export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  /** deviceId; empty before a permission, when the browser hides ids. */
  id: string;
  label: string;
  lensDirection: LensDirection;
}

function lensOf(device: MediaDeviceInfo): LensDirection {
  const capabilities = (device as InputDeviceInfo).getCapabilities?.();
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  const label = device.label.toLowerCase();
  if (/back|rear|environment|world/.test(label)) return 'back';
  if (/front|user|face|selfie/.test(label)) return 'front';
  // No label yet (no permission): a phone's default camera is its back one.
  return label === '' ? 'back' : 'external';
}

/** The cameras of this device, possibly none; it may fail. */
export async function listCameras(): Promise<CameraDescription[]> {
  if (typeof navigator.mediaDevices?.enumerateDevices !== 'function') return [];
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((d) => d.kind === 'videoinput')
    .map((d) => ({ id: d.deviceId, label: d.label, lensDirection: lensOf(d) }));
}

export interface RecorderOptions {
  preset?: 'medium';
  enableAudio?: boolean;
}

export interface StartOptions {
  /** Read on every frame and burned into the video, so a clock in them stays live. */
  stampLines?: StampLines;
  /**
   * Kept beside the file from the start (with `startedAtMs` added), so a recording cut off by a
   * crash can still be stored as its proof.
   */
  sidecar?: object;
}

interface Session {
  recorder: MediaRecorder;
  writer: RecordingWriter;
  burner: StampBurner | null;
  /** Settles once the recorder has stopped and every chunk is on disk. */
  finished: Promise<string>;
  /** Set once stopped: how much reached the disk when the file stopped growing before the stop. */
  cutShort: { writtenMs: number } | null;
  /** The stamp canvas and the screen lock stay for the next recording (a hand-over). */
  handingOver?: boolean;
}

/** A recording handed over: stopped; `stopVideoRecording` resolves once its file is all on disk. */
export interface StoppedRecording {
  readonly isRecordingVideo: true;
  readonly recordingStartedAtMs: number | null;
  readonly cutShort: { writtenMs: number } | null;
  stopVideoRecording(): Promise<string>;
}

export class VideoRecorderController {
  private video: MediaStream | null = null;
  private audio: MediaStream | null = null;
  private session: Session | null = null;
  private disposed = false;
  private starting = false;
  private readonly listeners = new Set<() => void>();
  isInitialized = false;
  isRecordingVideo = false;
  /**
   * Set once the last recording has stopped, when its file stopped growing before the stop (storage
   * full, or the writer gone): how much of it reached the disk. Null for a whole recording.
   */
  cutShort: { writtenMs: number } | null = null;
  /** When the running (or last) recording really started, ms since the epoch. */
  recordingStartedAtMs: number | null = null;

  constructor(
    readonly camera: CameraDescription,
    readonly options: RecorderOptions = { preset: 'medium', enableAudio: true },
  ) {}

  /** The camera image, for the preview. */
  get previewStream(): MediaStream | null {
    return this.video;
  }

  /** Bytes on disk of the running (or last) recording. */
  get bytesWritten(): number {
    return this.session?.writer.bytesWritten ?? 0;
  }

  get hasAudio(): boolean {
    return (this.audio?.getAudioTracks().length ?? 0) > 0;
  }

  private get request(): CameraRequest {
    return {
      ...(this.camera.id ? { deviceId: this.camera.id } : {}),
      facing: this.camera.lensDirection === 'front' ? 'user' : 'environment',
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /** Opens the camera (and the microphone when it can: a refused microphone records silently). */
  async initialize(): Promise<void> {
    if (this.disposed) throw new Error('This recorder was disposed');
    if (this.isInitialized) return;
    const wantAudio = this.options.enableAudio !== false;
    const audio = wantAudio ? openMicrophone() : Promise.resolve(null);
    let video: MediaStream;
    try {
      video = await openCamera(this.request);
    } catch (e) {
      void audio.then((s) => s && stopAll(s));
      throw toCameraError(e);
    }
    RecordingWriter.warmUp();
    const mic = await audio;
    if (this.disposed) {
      closeCamera(video, { keepWarm: true, request: this.request });
      if (mic) stopAll(mic);
      throw new Error('This recorder was disposed');
    }
    this.video = video;
    this.audio = mic;
    this.isInitialized = true;
    this.changed();
  }

  async startVideoRecording(options: StartOptions = {}): Promise<void> {
    if (!this.isInitialized || !this.video) throw new CameraError('other', 'The recorder is not initialised');
    if (this.session || this.starting) throw new Error('Already recording');
    this.starting = true;
    try {
      await this.begin(options, null);
    } finally {
      this.starting = false;
    }
  }

  /**
   * Ends the running recording and starts the next on the same camera, microphone and stamp canvas:
   * nothing is opened again. `next` is called once the old recorder has stopped (its last frame
   * taken), so a stamp changed there never reaches the old file. Returns the old recording, to be
   * stored like a stopped one, and whether the next one runs.
   */
  async handOver(next: () => StartOptions): Promise<{ previous: StoppedRecording; started: boolean }> {
    const old = this.session;
    if (!old || this.starting) throw new Error('Not recording');
    this.session = null;
    this.starting = true;
    const previous: StoppedRecording = {
      isRecordingVideo: true,
      recordingStartedAtMs: this.recordingStartedAtMs,
      get cutShort() {
        return old.cutShort;
      },
      stopVideoRecording: () => old.finished,
    };
    // The next file is asked for first: its open then comes before the last file's final writes.
    const opening = this.newWriter();
    try {
      const recording = old.recorder.state !== 'inactive';
      old.handingOver = recording;
      if (recording) {
        const stopped = new Promise((resolve) =>
          old.recorder.addEventListener('stop', resolve, { once: true }),
        );
        old.recorder.stop();
        await stopped;
      }
      await this.begin(next(), recording ? old.burner : null, opening);
      return { previous, started: true };
    } catch (e) {
      logEvent('recorder', 'The next recording could not start on the open camera', e);
      return { previous, started: false };
    } finally {
      this.starting = false;
    }
  }

  /** The camera frame now as a JPEG (no stamp), or null when nothing is drawn. */
  captureStill(): Promise<Blob | null> {
    return this.session?.burner?.still() ?? Promise.resolve(null);
  }

  /** A new recording file, opening in the background. */
  private newWriter(): RecordingWriter {
    const format = chooseRecordingFormat(this.hasAudio);
    return RecordingWriter.create(newRecordingPath(format.extension), createRecordingsDirectory());
  }

  /**
   * `running`: the stamp canvas of the recording before, carried on; `opening`: the file, asked for
   * already. The file opens while the stamp canvas gets its first frame: neither holds up REC.
   */
  private async begin(
    options: StartOptions,
    running: StampBurner | null,
    opening: RecordingWriter = this.newWriter(),
  ): Promise<void> {
    const writer = opening;
    const audioTracks = this.audio?.getAudioTracks() ?? [];
    const lines = options.stampLines;
    let burner: StampBurner | null = null;
    let recorder: MediaRecorder;
    try {
      const cameraTrack = this.video?.getVideoTracks()[0];
      if (!this.video || !cameraTrack || cameraTrack.readyState !== 'live')
        throw new CameraError('other', 'The camera stopped');
      burner =
        running ??
        (lines && canBurnStamp()
          ? (takeWarmStamp(this.video, lines) ?? new StampBurner(this.video, lines))
          : null);
      if (running && lines) running.lines = lines;
      const videoTrack = burner ? (running?.track ?? (await burner.start())) : cameraTrack;
      const format = chooseRecordingFormat(audioTracks.length > 0);
      recorder = new MediaRecorder(new MediaStream([videoTrack, ...audioTracks]), format.options);
    } catch (e) {
      burner?.stop();
      await writer.discard().catch(logged('recorder', 'Could not drop a recording that did not start'));
      throw e;
    }
    return this.record(recorder, writer, burner, options.sidecar);
  }

  private async record(
    recorder: MediaRecorder,
    writer: RecordingWriter,
    burner: StampBurner | null,
    sidecar: object | undefined,
  ): Promise<void> {
    let startedAt = performance.now();
    const session: Session = { recorder, writer, burner, finished: Promise.resolve(''), cutShort: null };
    let sidecarWritten: Promise<unknown> = Promise.resolve();
    session.finished = new Promise<string>((resolve, reject) => {
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) writer.append(event.data);
      };
      recorder.onstop = () => {
        // The last dataavailable came before stop, so every chunk is queued on the writer by now.
        if (!session.handingOver) {
          burner?.stop();
          letScreenSleep();
        }
        this.isRecordingVideo = false;
        // A stop right after REC: the sidecar is written before anyone reads or drops it.
        Promise.all([writer.close(), sidecarWritten]).then(([size]) => {
          const failure = writer.error;
          const last = writer.lastWriteAt;
          session.cutShort = failure
            ? { writtenMs: last === null ? 0 : Math.max(0, last - startedAt) }
            : null;
          // Handed over, the controller's own figure belongs to the next recording.
          if (!session.handingOver) this.cutShort = session.cutShort;
          // A partial file still holds what was filmed before the failure: keep it.
          if (failure && size === 0) reject(failure);
          else resolve(writer.path);
        }, reject);
        this.changed();
      };
    });
    session.finished.catch(() => undefined); // read by stop(), which reports it; this only keeps it from going unhandled
    const started = new Promise<void>((resolve, reject) => {
      recorder.onstart = () => {
        this.recordingStartedAtMs = Date.now();
        startedAt = performance.now();
        this.cutShort = null;
        resolve();
      };
      recorder.onerror = (event) => reject((event as ErrorEvent).error ?? new Error('Recording failed'));
    });
    // One chunk a second straight to disk: nothing piles up in memory.
    recorder.start(1000);
    this.session = session;
    try {
      await started;
      // Started means its file is open and held: a start-up sweep of another moment must leave it be.
      await writer.opened();
      if (sidecar && recorder.state === 'recording') {
        // Not awaited for REC: nothing reaches the file before the first chunk, a second later. Without
        // it a cut-off recording is kept aside rather than stored: no reason to stop filming.
        sidecarWritten = writeSidecar(writer.path, {
          ...sidecar,
          startedAtMs: this.recordingStartedAtMs,
        }).catch(logged('recorder', 'Could not write the recording sidecar'));
      }
    } catch (e) {
      this.session = null;
      burner?.stop();
      await writer.discard().catch(logged('recorder', 'Could not drop a recording that did not start'));
      throw e;
    }
    this.isRecordingVideo = true;
    keepScreenOn();
    this.changed();
  }

  /** Stops and resolves with the finished file's path once it is fully flushed and closed. */
  async stopVideoRecording(): Promise<string> {
    const session = this.session;
    if (!session) throw new Error('Not recording');
    this.session = null;
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    return session.finished;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const session = this.session;
    this.session = null;
    if (session) {
      // Nobody will ask for this file: drop it rather than leave it to the start-up clean-up.
      if (session.recorder.state !== 'inactive') session.recorder.stop();
      await session.finished.catch(() => undefined); // a cancelled recording's failure is of no use: it is dropped
      await session.writer.discard().catch(logged('recorder', 'Could not drop a cancelled recording'));
    }
    letScreenSleep();
    if (this.video) closeCamera(this.video, { keepWarm: true, request: this.request });
    if (this.audio) stopAll(this.audio);
    this.video = null;
    this.audio = null;
    this.isInitialized = false;
    this.isRecordingVideo = false;
    this.changed();
  }
}
