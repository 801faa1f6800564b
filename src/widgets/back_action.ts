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
      listening = true;
    }
    const entry: Entry = { onBack: () => callback.current() };
    stack.push(entry);
    enqueue(() => history.pushState({ zarnithOverlay: stack.length }, ''));
    return () => {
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
