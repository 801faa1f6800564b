// Over the camera box: something the packer should look at, with at most two actions.
import warning from '@material-symbols/svg-400/outlined/warning-fill.svg?raw';
import { Icon } from '../../widgets/icon';

interface WarningBarProps {
  text: string;
  action?: { label: string; onClick: () => void };
  secondAction?: { label: string; onClick: () => void };
}

export function ScanWarningBar({ text, action, secondAction }: WarningBarProps) {
  return (
    <div class={secondAction ? 'warning-bar warning-bar--two' : 'warning-bar'} role="alert">
      <Icon svg={warning} size={20} class="warning-bar__icon" />
      <span class="warning-bar__text">{text}</span>
      {[action, secondAction].map(
        (a) =>
          a && (
            <button key={a.label} type="button" class="warning-bar__action" onClick={a.onClick}>
              {a.label}
            </button>
          ),
      )}
    </div>
  );
}
