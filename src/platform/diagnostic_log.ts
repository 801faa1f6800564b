// A trail for support: the last events the app could not handle quietly, kept on this device only.
// `logEvent` never throws and never waits; the worker writes each event to a crash-safe ring file.
import {
  DIAGNOSTIC_LOG_PATH,
  LOG_CAPACITY,
  type DiagnosticEvent,
  type LogContents,
  type LogRequest,
  type LogResults,
} from './diagnostic_log_protocol';
import { WorkerClient } from './worker_client';

export type { DiagnosticEvent } from './diagnostic_log_protocol';

// Where no worker can run (Node, an old browser) or it has failed: this session's events only.
const memory: DiagnosticEvent[] = [];
let client: WorkerClient<LogRequest, LogResults> | null = null;
const unavailable = typeof Worker === 'undefined';

function logClient(): WorkerClient<LogRequest, LogResults> | null {
  if (unavailable) return null;
  client ??= new WorkerClient<LogRequest, LogResults>(
    () =>
      new Worker(new URL('./diagnostic_log.worker.ts', import.meta.url), {
        type: 'module',
        name: DIAGNOSTIC_LOG_PATH,
      }),
    'The diagnostic log',
  );
  return client;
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
  // Logging must never break what it reports on; a lost append still has its memory copy.
  try {
    void logClient()
      ?.call({ kind: 'append', event })
      .catch(() => undefined);
  } catch {
    // The worker could not even be created.
  }
}

/** A catch handler that records the failure and swallows it: `promise.catch(logged('scan', 'Torch'))`. */
export function logged(area: string, what: string): (error: unknown) => void {
  return (error) => logEvent(area, what, error);
}

/** The kept events, oldest first, and whether they come from the file (else this session's memory). */
export async function readDiagnostics(): Promise<LogContents> {
  const log = logClient();
  if (log) {
    try {
      return await log.call({ kind: 'read' });
    } catch {
      // The worker could not start or died: what this session saw is still here.
    }
  }
  return { events: [...memory], stored: false };
}

/** The text copied for support: one line per event. */
export function diagnosticsText(events: readonly DiagnosticEvent[], header: string): string {
  return [header, ...events.map((e) => `${e.at} [${e.area}] ${e.message}`)].join('\n') + '\n';
}
