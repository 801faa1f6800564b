import { useEffect, useRef } from 'preact/hooks';

// The phone's back action closes the topmost open sheet or dialog. Each open one owns a history
// entry; closing it another way removes that entry again, so history never fills with stale steps.
interface Entry {
  onBack: () => void;
}

const stack: Entry[] = [];
let ignoredPops = 0;
let listening = false;

function onPopState() {
  if (ignoredPops > 0) {
    ignoredPops--;
    return;
  }
  stack.pop()?.onBack();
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
    history.pushState({ zarnithOverlay: stack.length }, '');
    return () => {
      const index = stack.indexOf(entry);
      if (index < 0) return; // already consumed by a back action
      stack.splice(index, 1);
      ignoredPops++;
      history.back();
    };
  }, [active]);
}
