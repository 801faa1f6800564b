import { Icon } from '../../widgets/icon';
import './settings_clean_field.css';

export interface EditableText {
  value: string;
  onInput: (text: string) => void;
}

/** A filled single-line field with its label inside; the label rises once the field is focused or filled. */
export function buildCleanField(
  text: EditableText,
  icon: string,
  label: string,
  type: 'text' | 'password' | 'url' = 'text',
) {
  return (
    <label class={text.value === '' ? 'clean-field clean-field--empty' : 'clean-field'}>
      <Icon svg={icon} size={22} class="clean-field__icon" />
      <span class="clean-field__body">
        <span class="clean-field__label">{label}</span>
        <input
          class="clean-field__input"
          type={type as 'text'}
          value={text.value}
          onInput={(e) => text.onInput(e.currentTarget.value)}
          autocomplete="off"
          enterkeyhint="done"
          spellcheck={false}
        />
      </span>
    </label>
  );
}
