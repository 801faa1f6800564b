import { useEffect, useRef } from 'preact/hooks';

/**
 * Aborted when the component goes away: the one way async work started by a component learns it
 * must not touch state any more. Check `signal.aborted` after each wait, or hand the signal on.
 */
export function useUnmountSignal(): AbortSignal {
  const controller = useRef<AbortController | null>(null);
  controller.current ??= new AbortController();
  useEffect(() => {
    const own = controller.current!;
    return () => own.abort();
  }, []);
  return controller.current.signal;
}
