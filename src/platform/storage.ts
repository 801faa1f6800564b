// The browser's storage for this app: whether it is protected from eviction, and how much is used.
import { logEvent } from './diagnostic_log';

export interface StorageEstimate {
  /** Bytes the app's origin uses. */
  usage: number;
  /** Bytes the browser allows the origin: its quota for the app, not the phone's free space. */
  quota: number;
}

type EstimateSource = () => Promise<StorageEstimate | null>;

async function browserEstimate(): Promise<StorageEstimate | null> {
  if (!navigator.storage?.estimate) return null;
  const { usage, quota } = await navigator.storage.estimate();
  return usage === undefined || quota === undefined ? null : { usage, quota };
}

let source: EstimateSource = browserEstimate;

/** Usage and quota, or null where the browser cannot tell. Every reader goes through here. */
export async function estimateStorage(): Promise<StorageEstimate | null> {
  try {
    return await source();
  } catch (e) {
    logEvent('storage', 'Could not read the storage estimate', e);
    return null;
  }
}

/** Lets a test stand in a chosen estimate; null restores the browser's. */
export function replaceStorageEstimate(replacement: EstimateSource | null): void {
  source = replacement ?? browserEstimate;
}

export type Persistence = 'protected' | 'not-protected' | 'unknown';

const persistenceListeners = new Set<(p: Persistence) => void>();

/** Whether the browser keeps our storage under pressure. */
export async function storagePersistence(): Promise<Persistence> {
  try {
    if (!navigator.storage?.persisted) return 'unknown';
    return (await navigator.storage.persisted()) ? 'protected' : 'not-protected';
  } catch (e) {
    logEvent('storage', 'Could not ask whether storage is protected', e);
    return 'unknown';
  }
}

/** Told when a request for protection was answered. Returns the unsubscribe function. */
export function onPersistenceChange(listener: (p: Persistence) => void): () => void {
  persistenceListeners.add(listener);
  return () => persistenceListeners.delete(listener);
}

/** Asks once that the browser keep our storage under pressure. */
export async function requestPersistentStorage(): Promise<boolean> {
  if (!navigator.storage?.persist) return false;
  let granted: boolean;
  try {
    granted = (await navigator.storage.persisted()) || (await navigator.storage.persist());
  } catch (e) {
    logEvent('storage', 'Could not ask for persistent storage', e);
    granted = false;
  }
  const answer = await storagePersistence();
  for (const listener of persistenceListeners) listener(answer);
  return granted;
}

let armed = false;

/** Browsers grant protection more readily from a user gesture: ask at the first tap or key. */
export function requestPersistenceAtFirstGesture(): void {
  if (armed) return;
  armed = true;
  const ask = () => {
    window.removeEventListener('pointerdown', ask, true);
    window.removeEventListener('keydown', ask, true);
    void requestPersistentStorage();
  };
  window.addEventListener('pointerdown', ask, true);
  window.addEventListener('keydown', ask, true);
}
