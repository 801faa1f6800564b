/*
 * Shows its children in a centred-on-demand modal layer while `open` is true, joining the back
 * action and the focus trap to one box. Closing is left to the parent, which hears of it through
 * `onDismiss`.
 */
import type { ComponentChildren } from 'preact';
import { useBackAction } from './back_action';
import { useRef } from 'preact/hooks';
import { useModalFocus } from './modal_focus';
import { OverlayLayer } from './overlay_layer';
import './modal_dialog.css';

interface ModalDialogProps {
  open: boolean;
  /** Called on a tap outside (when dismissible) and always on the back action. */
  onDismiss: () => void;
  dismissible?: boolean;
  label: string;
  class?: string;
  children: ComponentChildren;
}

export function ModalDialog({
  open,
  onDismiss,
  dismissible = true,
  label,
  class: cls,
  children,
}: ModalDialogProps) {
  useBackAction(open, onDismiss);
  const dialog = useRef<HTMLDivElement>(null);
  useModalFocus(open, dialog);
  // Returning before the hooks would skip the cleanup that restores focus and drops the history
  // entry.
  if (!open) return null;
  // The scrim wraps the dialog, so clicks inside would bubble up and dismiss it if the inner box
  // did not stop them.
  return (
    <OverlayLayer>
      <div class="dialog-scrim" onClick={dismissible ? onDismiss : undefined} data-testid="dialog-scrim">
        <div
          ref={dialog}
          class={cls ? `dialog ${cls}` : 'dialog'}
          role="dialog"
          aria-modal="true"
          aria-label={label}
          onClick={(e) => e.stopPropagation()}
        >
          {children}
        </div>
      </div>
    </OverlayLayer>
  );
}
