// One screen's render error stays on that screen: it says so, writes the diagnostic log and offers a
// fresh start of that screen only, while the other tabs (and a recording on them) keep running.
import { Component, Fragment, type ComponentChildren } from 'preact';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { logEvent } from '../platform/diagnostic_log';
import type { AppStrings } from '../services/localization_service';
import { Icon } from './icon';
import { ModalDialog } from './modal_dialog';
import './screen_error_boundary.css';

interface ScreenErrorBoundaryProps {
  /** The diagnostic log's area for this screen. */
  area: string;
  strings: AppStrings;
  /** For a screen shown as a dialog: the message sits in a dialog of its own, which this closes. */
  onClose?: () => void;
  children: ComponentChildren;
}

interface ScreenErrorBoundaryState {
  failed: boolean;
  /** Bumped by Reload: the screen is built again from nothing, not patched over its broken tree. */
  attempt: number;
}

export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, ScreenErrorBoundaryState> {
  override state: ScreenErrorBoundaryState = { failed: false, attempt: 0 };

  static override getDerivedStateFromError(): Partial<ScreenErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logEvent(this.props.area, 'The screen could not be drawn', error);
  }

  private reload = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  override render() {
    const { strings, onClose, children } = this.props;
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{children}</Fragment>;
    const title = strings.pick('Something went wrong on this screen', 'इस स्क्रीन पर कुछ गड़बड़ हो गई');
    const message = (
      <div class="screen-error" role="alert">
        <span class="screen-error__badge">
          <Icon svg={errorIcon} size={32} />
        </span>
        <p class="screen-error__title">{title}</p>
        <div class="screen-error__actions">
          {onClose && (
            <button type="button" class="btn btn--outlined" onClick={onClose}>
              {strings.pick('Close', 'बंद करें')}
            </button>
          )}
          <button type="button" class="btn btn--filled" onClick={this.reload}>
            {strings.pick('Reload', 'फिर से लोड करें')}
          </button>
        </div>
      </div>
    );
    if (!onClose) return message;
    return (
      <ModalDialog open onDismiss={onClose} label={title}>
        {message}
      </ModalDialog>
    );
  }
}
