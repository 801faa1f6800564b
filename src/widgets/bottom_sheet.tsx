/*
 * Draws a modal panel at the bottom edge while `open` is true, raised by however much the
 * on-screen keyboard covers. The parent owns `open`: a scrim tap, a long enough drag on the handle
 * or the back action only calls `onDismiss`, and the sheet stays until the parent renders it
 * closed. Drag state is split, with the start position in a ref and the offset in state, because
 * just the offset has to redraw.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useBackAction } from './back_action';
import { useModalFocus } from './modal_focus';
import { OverlayLayer } from './overlay_layer';
import './bottom_sheet.css';

interface BottomSheetProps {
  open: boolean;
  /** Called on a tap outside, a downward drag (when dismissible) and always on the back action. */
  onDismiss: () => void;
  /** Tap outside and drag down close it; the back action closes it either way. */
  dismissible?: boolean;
  label: string;
  children: ComponentChildren;
}

const DRAG_CLOSE_PX = 80;

/** How far the on-screen keyboard reaches into the layout viewport. */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!active || !vv) return;
    // With innerHeight 800 and a visual viewport 500 high at offsetTop 100, the inset is 200. The
    // clamp keeps the sheet from sinking below the edge when the sum goes negative.
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, [active]);
  return inset;
}

export function BottomSheet({ open, onDismiss, dismissible = true, label, children }: BottomSheetProps) {
  useBackAction(open, onDismiss);
  const keyboardInset = useKeyboardInset(open);
  const [drag, setDrag] = useState(0);
  const dragStart = useRef<number | null>(null);
  const sheet = useRef<HTMLDivElement>(null);
  useModalFocus(open, sheet);

  // The hooks above must run on closed renders too, so that their effects see `open` turn false
  // and clean up.
  if (!open) return null;

  const onPointerDown = (e: PointerEvent) => {
    if (!dismissible) return;
    dragStart.current = e.clientY;
    // Capture keeps moves and the release coming to the handle after the finger leaves it.
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    // Upward movement clamps to 0, so the sheet never lifts off its edge.
    if (dragStart.current !== null) setDrag(Math.max(0, e.clientY - dragStart.current));
  };
  const onPointerUp = () => {
    if (dragStart.current === null) return;
    dragStart.current = null;
    // Exactly 80 px snaps back; 81 closes.
    const closing = drag > DRAG_CLOSE_PX;
    setDrag(0);
    if (closing) onDismiss();
  };

  return (
    <OverlayLayer>
      <div class="sheet-scrim" onClick={dismissible ? onDismiss : undefined} data-testid="sheet-scrim" />
      <div
        ref={sheet}
        class="sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={{ bottom: `${keyboardInset}px`, transform: drag ? `translate(-50%, ${drag}px)` : undefined }}
      >
        <div
          class="sheet-handle-zone"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <div class="sheet-handle" />
        </div>
        <div class="sheet-body">{children}</div>
      </div>
    </OverlayLayer>
  );
}
