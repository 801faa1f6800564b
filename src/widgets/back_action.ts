import { useLayoutEffect, useRef } from 'preact/hooks';

// The phone's back action, and Escape on a keyboard, close the topmost open sheet or dialog. Each open one owns a history
// entry; closing it another way removes that entry again, so history never fills with stale steps.
// History changes run one after another: a push made while our own back() is still on its way
// would otherwise be the entry that back() removes.
interface Entry {
  onBack: () => void;
}

const stack: Entry[] = [];
const ownPops: (() => void)[] = [];
let queue: Promise<void> = Promise.resolve();
let queued = 0;
let listening = false;

function onPopState() {
  const ours = ownPops.shift();
  if (ours) {
    ours();
    return;
  }
  dropWatcher();
  stack.pop()?.onBack();
}

/** Escape does what back does; the closing sheet then takes its history entry away as on any close. */
function onKeyDown(e: KeyboardEvent) {
  if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
  const top = stack[stack.length - 1];
  if (!top) return;
  e.preventDefault();
  top.onBack();
}

// Once Tab has moved into a video's own controls, no key event reaches the page at all, but the
// browser still hands Escape (and the phone's back) to a CloseWatcher. So while a video in an open
// sheet holds the focus, one stands in for the keydown above; an Escape the page does see is
// cancelled there, and the watcher then stays silent (both measured in Chromium).
interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}
type CloseWatcherClass = new () => CloseWatcherLike;
let watcher: CloseWatcherLike | null = null;

function dropWatcher() {
  watcher?.destroy();
  watcher = null;
}

function onFocusIn(e: FocusEvent) {
  const Watcher = (window as { CloseWatcher?: CloseWatcherClass }).CloseWatcher;
  if (!Watcher || !(e.target instanceof HTMLVideoElement) || !e.target.controls || stack.length === 0) return;
  dropWatcher();
  const own = new Watcher();
  own.onclose = () => {
    if (watcher !== own) return;
    watcher = null;
    stack[stack.length - 1]?.onBack();
  };
  watcher = own;
}

function onFocusOut(e: FocusEvent) {
  if (e.target instanceof HTMLVideoElement) dropWatcher();
}

/** Runs at once when nothing is waiting, so an entry exists by the time its sheet is painted. */
function enqueue(step: () => void | Promise<void>) {
  if (queued === 0) {
    const result = step();
    if (!result) return;
    queued++;
    queue = result.finally(() => queued--);
    return;
  }
  queued++;
  queue = queue.then(step, step).finally(() => queued--);
}

function goBackQuietly(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      const i = ownPops.indexOf(finish);
      if (i >= 0) ownPops.splice(i, 1);
      resolve();
    };
    ownPops.push(finish);
    history.back();
    // A traversal that never reports must not stall every later sheet.
    setTimeout(finish, 1000);
  });
}

export function useBackAction(active: boolean, onBack: () => void): void {
  const callback = useRef(onBack);
  callback.current = onBack;

  // Before paint: a back pressed as soon as the sheet shows must find its entry.
  useLayoutEffect(() => {
    if (!active) return;
    if (!listening) {
      window.addEventListener('popstate', onPopState);
      window.addEventListener('keydown', onKeyDown);
      document.addEventListener('focusin', onFocusIn);
      document.addEventListener('focusout', onFocusOut);
      listening = true;
    }
    const entry: Entry = { onBack: () => callback.current() };
    stack.push(entry);
    enqueue(() => history.pushState({ zarnithOverlay: stack.length }, ''));
    return () => {
      // A closing sheet takes its video's stand-in along: a removed element reports no focusout.
      dropWatcher();
      const index = stack.indexOf(entry);
      if (index < 0) return; // already consumed by a back action
      stack.splice(index, 1);
      enqueue(goBackQuietly);
    };
  }, [active]);
}

/** Resolves once every history step asked for so far has been taken. */
export function historySettled(): Promise<void> {
  return queue;
}
