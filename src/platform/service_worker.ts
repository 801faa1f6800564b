// The offline cache. A new version waits until the next start, or until the user taps to restart
// at a moment when no recording is running.
import { registerSW } from 'virtual:pwa-register';
import { recordingState } from '../models/recording_state';

type Listener = () => void;

let updateReady = false;
let updateServiceWorker: ((reloadPage?: boolean) => Promise<void>) | null = null;
const listeners = new Set<Listener>();

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || updateServiceWorker) return;
  updateServiceWorker = registerSW({
    immediate: true,
    onNeedRefresh() {
      updateReady = true;
      for (const listener of listeners) listener();
    },
  });
}

/** Called once a new version is installed and waiting (at once if it already is). Returns the unsubscribe. */
export function onUpdateReady(listener: Listener): () => void {
  listeners.add(listener);
  if (updateReady) listener();
  return () => listeners.delete(listener);
}

/** Activates the waiting version and reloads; refused while a recording runs. */
export async function applyUpdate(): Promise<void> {
  if (!updateReady || recordingState.get() || !updateServiceWorker) return;
  // The helper's own reload does not come when the update was found outside it (the browser's own
  // check): reload on the hand-over ourselves.
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  await updateServiceWorker(true);
}
