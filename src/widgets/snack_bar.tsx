import { useEffect, useRef, useState } from 'preact/hooks';
import { onNotice } from '../platform/notice';
import { Icon } from './icon';
import { OverlayLayer } from './overlay_layer';
import './snack_bar.css';

export interface SnackBarOptions {
  /** Raw SVG of an icon before the text, in `iconColor`. */
  icon?: string;
  iconColor?: string;
  bold?: boolean;
  durationMs?: number;
  /** A button in the message (e.g. "Undo"); a tap runs it and closes the message. */
  action?: SnackBarAction;
  /** Keyboard focus goes to the action as it shows: the likely next step. */
  focusAction?: boolean;
  /** Where focus goes when the message ends by itself while its action still has it. */
  focusAfter?: () => HTMLElement | null;
}

export interface SnackBarAction {
  label: string;
  onAction: () => void;
}

/** The colour says what kind of message it is; callers pick it by the function they call. */
type Tone = 'plain' | 'confirmation' | 'problem';

interface Message {
  id: number;
  text: string;
  tone: Tone;
  icon: string | undefined;
  iconColor: string | undefined;
  bold: boolean;
  durationMs: number;
  action: SnackBarAction | undefined;
  focusAction: boolean;
  focusAfter: (() => HTMLElement | null) | undefined;
}

type Show = (message: Message) => void;

let nextId = 1;
let host: Show | null = null;
// Messages sent before the host is on screen wait for it.
const early: Message[] = [];

function show(text: string, tone: Tone, options: SnackBarOptions): void {
  const message: Message = {
    id: nextId++,
    text,
    tone,
    icon: options.icon,
    iconColor: options.iconColor,
    bold: options.bold ?? false,
    durationMs: options.durationMs ?? 4000,
    action: options.action,
    focusAction: options.focusAction ?? false,
    focusAfter: options.focusAfter,
  };
  if (host) host(message);
  else early.push(message);
}

/** Shows a floating message; a newer one replaces the one on screen. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  show(text, 'plain', options);
}

/** Something the packer asked for is done (saved, backed up, recovered): in the confirmation colour. */
export function showConfirmation(text: string, options: SnackBarOptions = {}): void {
  show(text, 'confirmation', options);
}

/** Something could not be done, or not all of it: in the error colour. */
export function showProblem(text: string, options: SnackBarOptions = {}): void {
  show(text, 'problem', options);
}

/** Mounted once by the app root. */
export function SnackBarHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const actionButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    host = setMessage;
    const pending = early.splice(0);
    if (pending.length) setMessage(pending[pending.length - 1]!);
    const unsubscribe = onNotice((text) => showSnackBar(text));
    return () => {
      host = null;
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    if (!message) return;
    if (message.focusAction) actionButton.current?.focus();
    const timer = setTimeout(() => {
      const held = actionButton.current !== null && actionButton.current === document.activeElement;
      setMessage((m) => (m?.id === message.id ? null : m));
      if (held) message.focusAfter?.()?.focus();
    }, message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);

  // Above any open sheet and never inert under it: a message from inside a dialog must still be heard.
  return (
    <OverlayLayer live>
      <div class="snack-bar-region" role="status" aria-live="polite">
        {message && (
          <div
            key={message.id}
            class={
              'snack-bar' +
              (message.tone === 'problem' ? ' snack-bar--error' : '') +
              (message.tone === 'confirmation' ? ' snack-bar--confirmation' : '') +
              (message.bold ? ' snack-bar--bold' : '') +
              (message.action ? ' snack-bar--action' : '')
            }
          >
            {message.icon && (
              <span
                class="snack-bar__icon"
                style={message.iconColor ? { color: message.iconColor } : undefined}
              >
                <Icon svg={message.icon} size={20} />
              </span>
            )}
            <span>{message.text}</span>
            {message.action && (
              <button
                type="button"
                ref={actionButton}
                class="snack-bar__action"
                onClick={() => {
                  setMessage((m) => (m?.id === message.id ? null : m));
                  message.action!.onAction();
                }}
              >
                {message.action.label}
              </button>
            )}
          </div>
        )}
      </div>
    </OverlayLayer>
  );
}
