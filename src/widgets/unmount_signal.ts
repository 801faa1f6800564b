import { useEffect, useRef } from 'preact/hooks';
import { logEvent } from '../platform/diagnostic_log';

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

/**
 * An effect that awaits: `effect` runs on each change of `deps` with a signal that is aborted when
 * they change again or the component goes; after each wait it touches state only while the signal
 * is not aborted. A rejection it leaves is written to the diagnostic log unless it came after the
 * abort (nobody wanted that answer any more).
 */
export function useAsyncEffect(
  effect: (signal: AbortSignal) => Promise<unknown>,
  deps: readonly unknown[],
): void {
  useEffect(() => {
    const controller = new AbortController();
    effect(controller.signal).catch((error: unknown) => {
      if (!controller.signal.aborted) logEvent('screen', 'A screen could not load what it shows', error);
    });
    return () => controller.abort();
    // The caller names the deps, as for useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
