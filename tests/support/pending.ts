// A case that runs out of time is failed, but its body keeps running behind the next case: its late
// writes would land in the next case's vault ("restored 5, expected 4"). A file that takes `it` from
// here instead of from vitest, and has `afterEach(casesEnded, CASE_END_WAIT_MS)`, gets cases whose
// bodies are waited for, to their end, before the next case starts (its `beforeEach` wipe included).
import { it as vitestIt } from 'vitest';

/** How long the next case may wait for a timed-out one to finish its work. */
export const CASE_END_WAIT_MS = 120_000;

const running = new Set<Promise<unknown>>();

/** Resolves once every case body started here has ended, however it ended. */
export async function casesEnded(): Promise<void> {
  while (running.size > 0) await Promise.all([...running]);
}

function ownCase<A extends unknown[]>(body: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  return (...args: A) => {
    const run = body(...args);
    const done: Promise<unknown> = run.then(
      () => running.delete(done),
      () => running.delete(done),
    );
    running.add(done);
    return run;
  };
}

/** vitest's `it` (and `it.each`), each body awaited before the next case. */
function it(name: string, body: () => Promise<void>, timeout?: number): void {
  vitestIt(name, ownCase(body), timeout);
}
it.each =
  <T extends unknown[] | [unknown]>(table: readonly T[]) =>
  (name: string, body: (...args: T) => Promise<void>, timeout?: number): void =>
    vitestIt.each(table)(name, ownCase(body), timeout);

export { it };
