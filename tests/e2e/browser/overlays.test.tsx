/*
 * Checks in a real browser that sheets and dialogs stay in step with the browser history, and that
 * the snack bar shows what it is sent. Harness and Flipper keep the open state and print it as
 * text, so a test can go back or tap and then read the outcome from the page. History is shared by
 * all the tests here and its steps arrive late, so each test must unmount and let it settle before
 * the next one starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { historySettled } from '../../../src/widgets/back_action';
import { BottomSheet } from '../../../src/widgets/bottom_sheet';
import { ModalDialog } from '../../../src/widgets/modal_dialog';
import '../../../src/theme.css';
import { SnackBarHost, showConfirmation, showProblem, showSnackBar } from '../../../src/widgets/snack_bar';
import { notify } from '../../../src/platform/notice';

afterEach(async () => {
  // Unmounting an open overlay still has its history entry to drop. Waiting for that keeps a late
  // step from closing an overlay of the next test.
  cleanup();
  await historySettled();
});

/**
 * The sheet starts open and the dialog is opened from inside it, which gives a stack of two. The
 * dismissible setting goes to the sheet alone.
 */
function Harness({ dismissible }: { dismissible: boolean }) {
  const [sheet, setSheet] = useState(true);
  const [dialog, setDialog] = useState(false);
  return (
    <>
      <p>
        sheet {sheet ? 'open' : 'closed'}, dialog {dialog ? 'open' : 'closed'}
      </p>
      <BottomSheet open={sheet} onDismiss={() => setSheet(false)} dismissible={dismissible} label="Sheet">
        <button onClick={() => setDialog(true)}>open dialog</button>
      </BottomSheet>
      <ModalDialog open={dialog} onDismiss={() => setDialog(false)} label="Dialog">
        <p>inside</p>
      </ModalDialog>
    </>
  );
}

describe('sheets and dialogs', () => {
  it('back closes the topmost first, one history entry each', async () => {
    render(<Harness dismissible={false} />);
    // Earlier pages may have left forward entries, which the first push prunes: count from after it.
    await waitFor(() => expect(history.state).toMatchObject({ zarnithOverlay: 1 }));
    const withSheet = history.length;
    fireEvent.click(screen.getByText('open dialog'));
    await waitFor(() => expect(history.length).toBe(withSheet + 1));
    history.back();
    await screen.findByText('sheet open, dialog closed');
    // Back closes this sheet although it is not dismissible: that setting stops taps outside, not
    // the back action.
    history.back();
    await screen.findByText('sheet closed, dialog closed');
  });

  it('a tap outside closes only a dismissible sheet and drops its history entry', async () => {
    render(<Harness dismissible={false} />);
    fireEvent.click(screen.getByTestId('sheet-scrim'));
    expect(screen.getByText(/sheet open/)).toBeTruthy();
    cleanup();
    await historySettled();
    const base: unknown = history.state;
    render(<Harness dismissible={true} />);
    fireEvent.click(screen.getByTestId('sheet-scrim'));
    await screen.findByText(/sheet closed/);
    // Compares the state and not history.length, which does not shrink when the browser goes back.
    await waitFor(() => expect(history.state).toEqual(base));
  });
});

/**
 * One value says which dialog is open, so "swap" closes A and opens B in the same render. That is
 * the case where dropping one entry and pushing another can collide.
 */
function Flipper() {
  const [which, setWhich] = useState<'a' | 'b' | null>('a');
  return (
    <>
      <p>showing {which ?? 'none'}</p>
      <ModalDialog open={which === 'a'} onDismiss={() => setWhich(null)} label="A">
        <button onClick={() => setWhich('b')}>swap</button>
      </ModalDialog>
      <ModalDialog open={which === 'b'} onDismiss={() => setWhich(null)} label="B">
        <p>b</p>
      </ModalDialog>
    </>
  );
}

describe('closing one overlay and opening another at once', () => {
  it('keeps history in step, so back closes the new one and stays on the page', async () => {
    const baseState: unknown = history.state;
    render(<Flipper />);
    fireEvent.click(screen.getByText('swap'));
    await screen.findByText('showing b');
    // Every history step the overlays asked for taken, its arrival included, not a fixed 100 ms.
    await historySettled();
    history.back();
    await screen.findByText('showing none');
    await historySettled();
    // Out of step, the quiet back() of the closed dialog would have gone one entry too far.
    expect(history.state).toEqual(baseState);
  });
});

describe('snack bar', () => {
  it('shows messages sent before and after it mounts, in the colour of their kind, and platform notices', async () => {
    // Sent while no host is mounted, so the message has to be kept until one is.
    showSnackBar('early');
    render(<SnackBarHost />);
    // Removes the bold class before comparing, so the bold confirmation below is judged by its
    // kind alone.
    const tone = async (text: string) =>
      (await screen.findByText(text)).closest('.snack-bar')?.className.replace(/ snack-bar--bold/, '');
    expect(await tone('early')).toBe('snack-bar');
    showProblem('Saved without video');
    expect(await tone('Saved without video')).toBe('snack-bar snack-bar--error');
    showConfirmation('Backup saved', { bold: true });
    expect(await tone('Backup saved')).toBe('snack-bar snack-bar--confirmation');
    // Reads the colour the browser computed, which depends on the theme.css import above.
    expect(getComputedStyle(screen.getByText('Backup saved').closest('.snack-bar')!).backgroundColor).toBe(
      'rgb(30, 27, 75)',
    );
    notify('File downloaded');
    await screen.findByText('File downloaded');
  });
});
