import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

// While a sheet, dialog or menu is open it is the only thing that can be reached: the rest of the page
// is inert, Tab wraps inside it, and focus goes back to where it was once it closes. Open ones stack;
// only the topmost is live.
interface Trap {
  root: Element;
  container: HTMLElement;
}

const traps: Trap[] = [];
/** What we made inert, so that inert set by someone else is left alone. */
const madeInert = new Set<Element>();

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), video[controls], [tabindex]:not([tabindex="-1"])';

function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[inert]'),
  );
}

function applyInert() {
  const top = traps.at(-1);
  const wanted = new Set<Element>();
  if (top) {
    for (const child of document.body.children) {
      if (child === top.root || child.contains(top.root) || child.hasAttribute('data-overlay-live')) continue;
      if (child instanceof HTMLScriptElement || child instanceof HTMLStyleElement) continue;
      wanted.add(child);
    }
  }
  for (const el of madeInert) {
    if (wanted.has(el)) continue;
    el.removeAttribute('inert');
    madeInert.delete(el);
  }
  for (const el of wanted) {
    if (el.hasAttribute('inert')) continue;
    el.setAttribute('inert', '');
    madeInert.add(el);
  }
}

function onKeyDown(e: KeyboardEvent) {
  const top = traps.at(-1);
  if (e.key !== 'Tab' || !top) return;
  const items = tabbables(top.container);
  if (items.length === 0) {
    e.preventDefault();
    top.container.focus();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  const inside = active instanceof Node && top.container.contains(active);
  if (e.shiftKey && (!inside || active === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * Makes `container` modal while `active`; its root is the body child that holds it (see OverlayLayer).
 * Focus starts on its first control, or on the container itself with `focusContainer` (nothing is
 * pressed by an Enter that follows).
 */
export function useModalFocus(
  active: boolean,
  container: RefObject<HTMLElement | null>,
  focusContainer = false,
): void {
  useLayoutEffect(() => {
    const el = container.current;
    if (!active || !el) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let root: Element = el;
    while (root.parentElement && root.parentElement !== document.body) root = root.parentElement;
    const trap: Trap = { root, container: el };
    if (traps.length === 0) document.addEventListener('keydown', onKeyDown, true);
    traps.push(trap);
    applyInert();
    if (!el.contains(document.activeElement)) {
      if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
      ((focusContainer ? null : tabbables(el)[0]) ?? el).focus({ preventScroll: true });
    }
    return () => {
      traps.splice(traps.indexOf(trap), 1);
      if (traps.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      applyInert();
      // Back to the control that opened it, unless focus has already gone somewhere on purpose.
      const now = document.activeElement;
      const stray = !now || now === document.body || el.contains(now) || !now.isConnected;
      if (stray && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [active, container, focusContainer]);
}
