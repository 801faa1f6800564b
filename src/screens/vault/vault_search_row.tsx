/*
 * Draws the vault's search box with its clear button and, beside it, the button that shares the
 * CSV report. It keeps no state: the text comes in as a prop and goes out through `onText`, so the
 * box follows what the parent hands back on its next render. The clear button is there only while
 * the text is not empty, and takes the same way out with an empty string.
 */
import type { RefObject } from 'preact';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';

interface VaultSearchRowProps {
  strings: AppStrings;
  text: string;
  /**
   * Gets the whole text on each input event, untrimmed and without delay, so the handler runs once
   * per keystroke while the user types.
   */
  onText: (text: string) => void;
  /** Null while the list shown is empty: the button then does nothing. */
  onCsv: (() => void) | null;
  /**
   * Set on the outer row, so it reaches the box and the CSV button as one element.
   */
  rowKey: RefObject<HTMLElement | null>;
}

export function VaultSearchRow({ strings, text, onText, onCsv, rowKey }: VaultSearchRowProps) {
  return (
    <div class="vault-search-row" ref={rowKey as RefObject<HTMLDivElement>}>
      <label class="vault-search">
        <Icon svg={search} size={20} class="vault-search__icon" />
        <input
          type="search"
          class="vault-search__input"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellcheck={false}
          placeholder={strings.pick(
            'Search by last 4 digits or full AWB number...',
            'AWB के आखिरी 4 नंबर या पूरा AWB खोजें...',
          )}
          aria-label={strings.pick('Search proofs', 'प्रूफ खोजें')}
          value={text}
          onInput={(e) => onText(e.currentTarget.value)}
        />
        {text !== '' && (
          <button
            type="button"
            class="vault-search__clear"
            aria-label={strings.pick('Clear search', 'खोज साफ़ करें')}
            onClick={() => onText('')}
          >
            <Icon svg={close} size={18} />
          </button>
        )}
      </label>
      <button type="button" class="vault-csv" disabled={onCsv === null} onClick={onCsv ?? undefined}>
        <Icon svg={share} size={18} />
        {strings.pick('CSV', 'CSV रिपोर्ट')}
      </button>
    </div>
  );
}
