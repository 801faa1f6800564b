// A few requests to the storage in flight at once: one at a time leaves the line idle while each
// answer comes back, which is most of the time for small objects and the gaps between large ones.

/**
 * Runs `work` over `items` with at most `lanes` at once; the results in the items' order. The first
 * failure stops the rest (their signal aborts) and is thrown once every lane has ended, so nothing
 * keeps writing behind the caller's back.
 */
export async function inLanes<T, R>(
  items: readonly T[],
  lanes: number,
  work: (item: T, signal: AbortSignal) => Promise<R>,
  signal?: AbortSignal,
): Promise<R[]> {
  const stop = new AbortController();
  const joined = signal ? AbortSignal.any([signal, stop.signal]) : stop.signal;
  const out = new Array<R>(items.length);
  let next = 0;
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    while (!failure && next < items.length) {
      const i = next++;
      try {
        out[i] = await work(items[i]!, joined);
      } catch (e) {
        failure ??= { error: e };
        stop.abort(e);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, items.length) }, lane));
  if (failure) throw (failure as { error: unknown }).error;
  return out;
}
