// A yes/no question before an action that cannot be taken back.
import { ModalDialog } from './modal_dialog';
import './confirm_dialog.css';

interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  /** The confirm button is drawn in the error colour. */
  destructive?: boolean;
  /**
   * Gets false from the cancel button, a tap outside and the back action alike, and true from the
   * confirm button alone. The dialog does not close itself, so the caller must set `open` to false
   * after either answer.
   */
  onAnswer: (confirmed: boolean) => void;
}

export function ConfirmDialog({
  open,
  title,
  message,
  confirmLabel,
  cancelLabel,
  destructive = true,
  onAnswer,
}: ConfirmDialogProps) {
  // Cancel comes first in the markup on purpose of focus: useModalFocus starts on the first
  // control, so an Enter pressed right after opening answers no.
  return (
    <ModalDialog open={open} onDismiss={() => onAnswer(false)} label={title} class="confirm-dialog">
      <h2 class="confirm-dialog__title">{title}</h2>
      <p class="confirm-dialog__message">{message}</p>
      <div class="confirm-dialog__actions">
        <button type="button" class="confirm-dialog__button" onClick={() => onAnswer(false)}>
          {cancelLabel}
        </button>
        <button
          type="button"
          class={
            destructive
              ? 'confirm-dialog__button confirm-dialog__button--destructive'
              : 'confirm-dialog__button confirm-dialog__button--primary'
          }
          onClick={() => onAnswer(true)}
        >
          {confirmLabel}
        </button>
      </div>
    </ModalDialog>
  );
}
