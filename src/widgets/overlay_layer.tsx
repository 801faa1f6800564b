import type { ComponentChildren } from 'preact';
import { createPortal } from 'preact/compat';

/** Sheets and dialogs render above everything, outside any hidden tab. */
export function OverlayLayer({ children }: { children: ComponentChildren }) {
  return createPortal(children, document.body);
}
