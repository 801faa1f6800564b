// The cloud copy's front for the screens: connect, disconnect, and what the card shows. Nothing is
// sent to any storage before the seller taps "Connect".
import { stateCell } from '../../models/state_cell';
import {
  cloudConnectionSettings,
  forgetCloudConnection,
  loadCloudConnection,
  saveCloudConnection,
  updateCloudSettings,
} from '../../platform/cloud/cloud_credentials';
import { CloudError, type CloudStore } from '../../platform/cloud/cloud_store';
import { deviceSigningKey } from '../../platform/signing_key';
import { logEvent } from '../../platform/diagnostic_log';
import { checkCloudConnection, openCloudStore, type ConnectFailure } from './cloud_connect';
import { deskFileOf, writeDeskFile } from './cloud_desk';
import { deskRoot } from '../desk_identity';
import type { FailurePlace } from './cloud_words';
import { settingsFromInput, type CloudInput, type CloudSettings, type InputProblem } from './cloud_settings';

export type CloudStatus =
  | { kind: 'idle' }
  | { kind: 'done' }
  | {
      kind: 'uploading';
      waiting: number;
      current: number;
      total: number;
      /** Bytes sent of the files this pass uploads, and their sum. */
      sentBytes: number;
      totalBytes: number;
    }
  | { kind: 'paused_offline' }
  | { kind: 'paused_wifi' }
  | { kind: 'error'; failure: ConnectFailure; detail: string; place: FailurePlace };

export interface CloudView {
  /** Null while nothing is connected. */
  settings: CloudSettings | null;
  status: CloudStatus;
  /** Read once at start; the card waits for it. */
  loaded: boolean;
}

export const cloudView = stateCell<CloudView>({ settings: null, status: { kind: 'idle' }, loaded: false });

export type ConnectOutcome =
  | { ok: true; settings: CloudSettings }
  | { ok: false; problem: InputProblem }
  | { ok: false; failure: ConnectFailure; detail: string };

let opened: { settings: CloudSettings; store: CloudStore } | null = null;
const connectedListeners = new Set<() => void>();
const disconnectedListeners = new Set<() => void>();

function show(next: Partial<CloudView>): void {
  cloudView.set({ ...cloudView.get(), ...next });
}

export const CloudService = {
  async load(): Promise<CloudSettings | null> {
    try {
      const settings = await cloudConnectionSettings<CloudSettings>();
      show({ settings, loaded: true });
      return settings;
    } catch (e) {
      logEvent('cloud', 'Could not read the cloud connection', e);
      show({ loaded: true });
      return null;
    }
  },

  /** The connection's settings, read once. */
  async current(): Promise<CloudSettings | null> {
    const v = cloudView.get();
    return v.loaded ? v.settings : this.load();
  },

  /** The connected store with its secret opened; null when nothing is connected. */
  async store(): Promise<{ settings: CloudSettings; store: CloudStore } | null> {
    if (opened) return opened;
    const saved = await loadCloudConnection<CloudSettings>();
    if (!saved) return null;
    opened = { settings: saved.settings, store: openCloudStore(saved.settings, saved.secret) };
    return opened;
  },

  async connect(input: CloudInput, deviceId: string, signal?: AbortSignal): Promise<ConnectOutcome> {
    const checked = settingsFromInput(input, deviceId);
    if ('problem' in checked) return { ok: false, problem: checked.problem };
    const settings = checked.settings;
    const result = await checkCloudConnection(settings, input.secret, signal);
    if (!result.ok) return result;
    settings.locksObjects = result.locksObjects;
    const store = openCloudStore(settings, input.secret);
    try {
      const key = await deviceSigningKey();
      // Made now if need be: the desk file is written once, and other desks trust the root it names.
      const root = await deskRoot().catch((e: unknown) => {
        logEvent('cloud', 'The desk certificate could not be read; desk.json goes without it', e);
        return null;
      });
      const desk = await deskFileOf(settings.deskName, deviceId, key.publicKeySpki, root);
      await writeDeskFile(store, desk, signal);
    } catch (e) {
      if (e instanceof CloudError) return { ok: false, failure: e.failure, detail: e.message };
      throw e;
    }
    await saveCloudConnection(settings, input.secret);
    opened = { settings, store };
    show({ settings, status: { kind: 'idle' } });
    for (const l of [...connectedListeners]) l();
    return { ok: true, settings };
  },

  async disconnect(): Promise<void> {
    for (const l of [...disconnectedListeners]) l();
    await forgetCloudConnection();
    opened = null;
    show({ settings: null, status: { kind: 'idle' } });
  },

  async setWifiOnly(wifiOnly: boolean): Promise<void> {
    await updateCloudSettings<CloudSettings>((s) => ({ ...s, wifiOnly }));
    if (opened) opened = { ...opened, settings: { ...opened.settings, wifiOnly } };
    const settings = cloudView.get().settings;
    if (settings) show({ settings: { ...settings, wifiOnly } });
  },

  /** Hears each new connection (the uploader starts on it). */
  onConnected(listener: () => void): () => void {
    connectedListeners.add(listener);
    return () => connectedListeners.delete(listener);
  },

  onDisconnected(listener: () => void): () => void {
    disconnectedListeners.add(listener);
    return () => disconnectedListeners.delete(listener);
  },

  showStatus(status: CloudStatus): void {
    show({ status });
  },
};
