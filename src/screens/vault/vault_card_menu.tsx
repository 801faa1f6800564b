// The proof card's popup menu, opened beside its three-dots button.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useBackAction } from '../../widgets/back_action';
import { useModalFocus } from '../../widgets/modal_focus';
import { OverlayLayer } from '../../widgets/overlay_layer';
import './vault_card_menu.css';

export type CardMenuValue = 'OK' | 'WRONG_RETURN' | 'DAMAGED' | 'MISSING_ITEM' | 'DETAILS' | 'DELETE';

export const CARD_MENU_STATUSES: readonly { label: string; value: CardMenuValue }[] = [
  { label: '✅ Mark OK (No Issue)', value: 'OK' },
  { label: '🚨 Flag Wrong Item Returned', value: 'WRONG_RETURN' },
  { label: '⚠️ Flag Damaged Return', value: 'DAMAGED' },
  { label: '📦 Flag Missing Item', value: 'MISSING_ITEM' },
];
export const DETAILS_LABEL = '🧾 Order ID & Delivery Date';
export const DELETE_LABEL = '🗑️ Delete Proof Record';

interface CardMenuProps {
  anchor: DOMRect;
  onSelect: (value: CardMenuValue) => void;
  onDismiss: () => void;
}

const MARGIN = 8;

export function CardMenu({ anchor, onSelect, onDismiss }: CardMenuProps) {
  useBackAction(true, onDismiss);
  const menu = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<{ top: number; right: number } | null>(null);

  // Below the button when it fits, else above it; right edges aligned.
  useLayoutEffect(() => {
    const h = menu.current!.offsetHeight;
    const below = anchor.bottom + 4;
    const top = below + h + MARGIN <= window.innerHeight ? below : Math.max(MARGIN, anchor.top - 4 - h);
    setPosition({ top, right: Math.max(MARGIN, window.innerWidth - anchor.right) });
  }, [anchor]);

  // Only once placed: a hidden menu cannot take focus. Escape comes with the back action.
  useModalFocus(position !== null, menu);

  // Arrow keys move between the entries, as in any menu.
  const onKeyDown = (e: KeyboardEvent) => {
    const items = [...menu.current!.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: items.length - 1 }[e.key];
    if (next === undefined) return;
    e.preventDefault();
    items[(next + items.length) % items.length]?.focus();
  };

  const item = (label: string, value: CardMenuValue, cls = 'card-menu__item') => (
    <button type="button" role="menuitem" class={cls} onClick={() => onSelect(value)}>
      {label}
    </button>
  );

  return (
    <OverlayLayer>
      <div class="card-menu__scrim" onClick={onDismiss} data-testid="card-menu-scrim" />
      <div
        ref={menu}
        class="card-menu"
        role="menu"
        aria-label="Proof actions"
        onKeyDown={onKeyDown}
        style={
          position ? { top: `${position.top}px`, right: `${position.right}px` } : { visibility: 'hidden' }
        }
      >
        {CARD_MENU_STATUSES.map((s) => item(s.label, s.value))}
        {item(DETAILS_LABEL, 'DETAILS')}
        <div class="card-menu__divider" role="separator" />
        {item(DELETE_LABEL, 'DELETE', 'card-menu__item card-menu__item--delete')}
      </div>
    </OverlayLayer>
  );
}
