// Waiting in tests. A wait that proves something did not happen is paired with the same step shown to happen.

/** Resolves after `ms` of real time. */
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
