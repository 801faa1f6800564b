// Lets platform code put a brief message on screen (e.g. "file downloaded") without knowing the UI.
type Listener = (text: string) => void;

const listeners = new Set<Listener>();

export function notify(text: string): void {
  for (const listener of listeners) listener(text);
}

/** Returns the unsubscribe function. */
export function onNotice(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
