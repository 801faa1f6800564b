// Messages between the diagnostic log and its worker, and the ring file's shape.

/** One entry of the trail support reads: when, which part of the app, what happened. */
export interface DiagnosticEvent {
  /** ISO-8601 time. */
  at: string;
  area: string;
  message: string;
}

export type LogRequest = { op: 'append'; event: DiagnosticEvent } | { op: 'read'; id: number };
export type LogReply = { id: number; events: DiagnosticEvent[]; stored: boolean };

/** The last this many events are kept; the oldest is overwritten first. */
export const LOG_CAPACITY = 500;
/** Fixed slots, so one append is one write at a known place and a torn write spoils one slot only. */
export const SLOT_BYTES = 512;
/** seq (u32), payload length (u32), checksum (u32). */
export const SLOT_HEADER_BYTES = 12;
export const DIAGNOSTIC_LOG_PATH = '/diagnostics/events.ring';
