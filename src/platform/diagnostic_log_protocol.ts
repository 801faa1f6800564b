// Messages between the diagnostic log and its worker, and the ring file's shape.

/** One entry of the trail support reads: when, which part of the app, what happened. */
export interface DiagnosticEvent {
  /** ISO-8601 time. */
  at: string;
  area: string;
  message: string;
}

export type LogRequest = { kind: 'append'; event: DiagnosticEvent } | { kind: 'read' };

export interface LogContents {
  events: DiagnosticEvent[];
  /** False when the ring file could not be opened: the events are this session's only. */
  stored: boolean;
}

export interface LogResults {
  append: null;
  read: LogContents;
}

/** The last this many events are kept; the oldest is overwritten first. */
export const LOG_CAPACITY = 500;
/** Fixed slots, so one append is one write at a known place and a torn write spoils one slot only. */
export const SLOT_BYTES = 512;
/** seq (u32), payload length (u32), checksum (u32). */
export const SLOT_HEADER_BYTES = 12;
export const DIAGNOSTIC_LOG_PATH = '/diagnostics/events.ring';
