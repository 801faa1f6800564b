// A trail for support: the last events the app could not handle quietly, kept on this device only.
// `logEvent` never throws and never waits; the worker writes each event to a crash-safe ring file.
import {
  DIAGNOSTIC_LOG_PATH,
  LOG_CAPACITY,
  type DiagnosticEvent,
  type LogReply,
  type LogRequest,
} from './diagnostic_log_protocol';

export type { DiagnosticEvent } from './diagnostic_log_protocol';

let worker: Worker | null = null;
let workerFailed = false;
// Where no worker can run (Node, an old browser): this session's events only.
const memory: DiagnosticEvent[] = [];
let nextId = 1;
const pending = new Map<number, (reply: LogReply) => void>();

function ensureWorker(): Worker | null {
  if (worker || workerFailed) return worker;
  try {
    worker = new Worker(new URL('./diagnostic_log.worker.ts', import.meta.url), {
      type: 'module',
      name: DIAGNOSTIC_LOG_PATH,
    });
  } catch {
    workerFailed = true;
    return null;
  }
  worker.onmessage = (e: MessageEvent<LogReply>) => {
    pending.get(e.data.id)?.(e.data);
    pending.delete(e.data.id);
  };
  worker.onerror = () => {
    // The worker could not start: answer waiting reads from memory from now on.
    workerFailed = true;
    worker = null;
    for (const [id, answer] of pending) answer({ id, events: [...memory], stored: false });
    pending.clear();
  };
  return worker;
}

/** A short text for any thrown value: its name and message, never a stack. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** Adds one event: `area` names the part of the app, `what` says what failed; `error` adds its name and message. */
export function logEvent(area: string, what: string, error?: unknown): void {
  const message = error === undefined ? what : `${what}: ${describeError(error)}`;
  const event: DiagnosticEvent = { at: new Date().toISOString(), area, message };
  memory.push(event);
  if (memory.length > LOG_CAPACITY) memory.shift();
  try {
    ensureWorker()?.postMessage({ op: 'append', event } satisfies LogRequest);
  } catch {
    // Logging must never break what it reports on.
  }
}

/** A catch handler that records the failure and swallows it: `promise.catch(logged('scan', 'Torch'))`. */
export function logged(area: string, what: string): (error: unknown) => void {
  return (error) => logEvent(area, what, error);
}

/** The kept events, oldest first, and whether they come from the file (else this session's memory). */
export function readDiagnostics(): Promise<{ events: DiagnosticEvent[]; stored: boolean }> {
  const w = ensureWorker();
  if (!w) return Promise.resolve({ events: [...memory], stored: false });
  const id = nextId++;
  return new Promise((resolve) => {
    pending.set(id, ({ events, stored }) => resolve({ events, stored }));
    w.postMessage({ op: 'read', id } satisfies LogRequest);
  });
}

/** The text copied for support: one line per event. */
export function diagnosticsText(events: readonly DiagnosticEvent[], header: string): string {
  return [header, ...events.map((e) => `${e.at} [${e.area}] ${e.message}`)].join('\n') + '\n';
}
