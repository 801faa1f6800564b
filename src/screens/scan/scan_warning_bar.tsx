// Over a running recording: something the packer should look at, with at most one action.
import warning from '@material-symbols/svg-400/outlined/warning-fill.svg?raw';
import { Icon } from '../../widgets/icon';

interface WarningBarProps {
  text: string;
  action?: { label: string; onClick: () => void };
}

export function ScanWarningBar({ text, action }: WarningBarProps) {
  return (
    <div class="warning-bar" role="alert">
      <Icon svg={warning} size={20} class="warning-bar__icon" />
      <span class="warning-bar__text">{text}</span>
      {action && (
        <button type="button" class="warning-bar__action" onClick={action.onClick}>
          {action.label}
        </button>
      )}
    </div>
  );
}
