// What the page can tell about the connection: online or not, and Wi-Fi where the browser says.
interface NetworkInformationLike {
  type?: string;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

function connection(): NetworkInformationLike | null {
  const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return c && typeof c.type === 'string' ? c : null;
}

/** Whether the browser tells the connection type at all (desktop Chromium does not). */
export function knowsConnectionType(): boolean {
  return connection() !== null;
}

/** On a metered connection, as far as the browser tells; false where it does not tell. */
export function onCellular(): boolean {
  const type = connection()?.type;
  return type === 'cellular' || type === 'bluetooth' || type === 'wimax';
}

export function isOnline(): boolean {
  return navigator.onLine !== false;
}

/** Calls `listener` when the page goes online or the connection type changes; returns the undo. */
export function onNetworkChange(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  const c = connection();
  c?.addEventListener?.('change', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
    c?.removeEventListener?.('change', listener);
  };
}
