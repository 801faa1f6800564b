// Waiting in tests. A wait that proves something did not happen is paired with the same step shown to happen.

/** Resolves after `ms` of real time. */
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The time `happened` took to turn true, polled every 20 ms: the same step shown to happen, in this
 * run at this load. A wait that proves the step did not happen elsewhere lasts a few times this.
 */
export async function timeUntil(
  happened: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
): Promise<number> {
  const start = performance.now();
  while (!(await happened())) {
    if (performance.now() - start > timeoutMs) throw new Error(`Not seen within ${timeoutMs} ms`);
    await sleep(20);
  }
  return performance.now() - start;
}
