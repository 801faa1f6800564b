import { useEffect, useRef } from 'preact/hooks';

// The phone's back action closes the topmost open sheet or dialog. Each open one owns a history
// entry; closing it another way removes that entry again, so history never fills with stale steps.
// History changes run one after another: a push made while our own back() is still on its way
// would otherwise be the entry that back() removes.
interface Entry {
  onBack: () => void;
}

const stack: Entry[] = [];
const ownPops: (() => void)[] = [];
let queue: Promise<void> = Promise.resolve();
let listening = false;

function onPopState() {
  const ours = ownPops.shift();
  if (ours) {
    ours();
    return;
  }
  stack.pop()?.onBack();
}

function enqueue(step: () => void | Promise<void>) {
  queue = queue.then(step, step);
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

  useEffect(() => {
    if (!active) return;
    if (!listening) {
      window.addEventListener('popstate', onPopState);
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
