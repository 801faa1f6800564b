// A row of buttons that act as one radio group: the day choices and the storage type.
import type { ComponentChildren } from 'preact';

interface ChoiceRowProps<T extends string | number> {
  label: string;
  choices: readonly T[];
  selected: T;
  onPick: (choice: T) => void;
  /** The text of one choice. */
  text: (choice: T) => ComponentChildren;
  class?: string;
}

export function ChoiceRow<T extends string | number>(props: ChoiceRowProps<T>) {
  const { label, choices, selected, onPick, text } = props;
  return (
    <div
      class={props.class ? `day-choices ${props.class}` : 'day-choices'}
      role="radiogroup"
      aria-label={label}
    >
      {choices.map((c) => (
        <button
          key={c}
          type="button"
          role="radio"
          aria-checked={c === selected}
          class={c === selected ? 'day-choice day-choice--selected' : 'day-choice'}
          onClick={() => onPick(c)}
        >
          {text(c)}
        </button>
      ))}
    </div>
  );
}
