// Where the keyboard's focus goes once a vault action has taken away the control it was on.
import { PendingDeletes } from '../../services/pending_deletes';

/** Calls `found` with the first match of `selector` once it is on screen (within about 2 s). */
function whenShown(selector: string, found: (el: HTMLElement) => void): void {
  const deadline = performance.now() + 2000;
  const look = () => {
    const el = document.querySelector<HTMLElement>(selector);
    if (el) found(el);
    else if (performance.now() < deadline) requestAnimationFrame(look);
  };
  look();
}

/** Undo of a delete: the proof comes back, and focus goes to its card's actions, where the packer was. */
export function undoDelete(id: number): void {
  if (!PendingDeletes.undo(id)) return;
  whenShown(`[data-record-id="${id}"] button[aria-label="Proof actions"]`, (el) => el.focus());
}

/** The delete's message: Undo takes focus; if its time runs out, focus goes to the search field. */
export const UNDO_FOCUS = {
  focusAction: true,
  focusAfter: () => document.querySelector<HTMLElement>('.vault-search__input'),
};
