// A USB or Bluetooth barcode scanner is a keyboard that types the code and Enter faster than any
// person: keys under 30 ms apart, ended by Enter, are one scan. Keys typed into a field stay there.
import { useEffect, useRef } from 'preact/hooks';

/** Keys further apart than this come from a person's hand. */
export const SCANNER_KEY_GAP_MS = 30;
/** A shorter burst is a key chord or a bounce, not a scanned code. */
const MIN_SCAN_KEYS = 2;

/** Puts timed keys together; `key` answers the scanned text when an Enter ends a fast burst. */
export class KeystrokeBurst {
  private text = '';
  private lastAt = -Infinity;

  /** True while the keys so far look like a scanner: the caller may keep them from the page. */
  get scanning(): boolean {
    return this.text.length >= MIN_SCAN_KEYS;
  }

  key(key: string, at: number): string | null {
    const fast = at - this.lastAt < SCANNER_KEY_GAP_MS;
    this.lastAt = at;
    if (key === 'Enter') {
      const text = fast && this.text.length >= MIN_SCAN_KEYS ? this.text : null;
      this.text = '';
      return text;
    }
    if (key.length !== 1) {
      // Shift and the like come between a scanner's characters; other keys end the burst.
      if (key !== 'Shift') this.text = '';
      return null;
    }
    this.text = fast ? this.text + key : key;
    return null;
  }

  reset(): void {
    this.text = '';
    this.lastAt = -Infinity;
  }
}

/** A field that takes typed text: keys there are the person's own. */
export function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return (
    target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit'].includes(target.type)
  );
}

/** While `enabled`, scans typed by a keyboard scanner outside any field reach `onScan`. */
export function useHardwareScanner(enabled: boolean, onScan: (text: string) => void): void {
  const onScanRef = useRef(onScan);
  onScanRef.current = onScan;
  useEffect(() => {
    if (!enabled) return;
    const burst = new KeystrokeBurst();
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.altKey || e.metaKey || e.isComposing || isEditable(e.target)) {
        burst.reset();
        return;
      }
      const text = burst.key(e.key, e.timeStamp);
      // A scanner's Enter or space must not press the button that happens to have focus.
      if (text !== null || burst.scanning) e.preventDefault();
      if (text !== null) onScanRef.current(text);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [enabled]);
}
