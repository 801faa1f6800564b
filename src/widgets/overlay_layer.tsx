import type { ComponentChildren } from 'preact';
import { createPortal } from 'preact/compat';
import './overlay_layer.css';

/**
 * Sheets and dialogs render above everything, outside any hidden tab, each in a root of its own so that
 * the rest of the page can be made inert around it. `live` keeps a root reachable under any of them.
 */
export function OverlayLayer({ children, live = false }: { children: ComponentChildren; live?: boolean }) {
  return createPortal(
    <div class="overlay-root" data-overlay-live={live ? '' : undefined}>
      {children}
    </div>,
    document.body,
  );
}
