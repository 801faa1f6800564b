// Keeps the diagnostic log in a ring file through a sync access handle, flushed after each event,
// so the trail survives a crash or a killed tab. Without the file (another tab holds it, no OPFS)
// the events are kept in memory for this session only.
import { fileHandle } from './files';
import {
  LOG_CAPACITY,
  SLOT_BYTES,
  type DiagnosticEvent,
  type LogContents,
  type LogRequest,
} from './diagnostic_log_protocol';
import { encodeSlot, readRing } from './diagnostic_log_ring';
import { serveRequests } from './worker_protocol';

interface Ring {
  handle: FileSystemSyncAccessHandle | null;
  events: DiagnosticEvent[];
  nextSeq: number;
  nextSlot: number;
}

const path = self.name;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openHandle(): Promise<FileSystemSyncAccessHandle> {
  const file = await fileHandle(path, true);
  // A handle of a worker that just ended is let go a moment later.
  for (let attempt = 0; ; attempt++) {
    try {
      return await file.createSyncAccessHandle();
    } catch (e) {
      if (attempt >= 20 || !(e instanceof DOMException) || e.name !== 'NoModificationAllowedError') throw e;
      await delay(50);
    }
  }
}

async function openRing(): Promise<Ring> {
  try {
    const handle = await openHandle();
    const bytes = new Uint8Array(Math.min(handle.getSize(), LOG_CAPACITY * SLOT_BYTES));
    handle.read(bytes, { at: 0 });
    return { handle, ...readRing(bytes) };
  } catch (e) {
    const why = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    const event = {
      at: new Date().toISOString(),
      area: 'diagnostics',
      message: `Log kept in memory only: ${why}`,
    };
    return { handle: null, events: [event], nextSeq: 1, nextSlot: 0 };
  }
}

function append(ring: Ring, event: DiagnosticEvent): void {
  ring.events.push(event);
  if (ring.events.length > LOG_CAPACITY) ring.events.splice(0, ring.events.length - LOG_CAPACITY);
  if (!ring.handle) return;
  try {
    ring.handle.write(encodeSlot(ring.nextSeq, event), { at: ring.nextSlot * SLOT_BYTES });
    ring.handle.flush();
    ring.nextSeq++;
    ring.nextSlot = (ring.nextSlot + 1) % LOG_CAPACITY;
  } catch {
    // A full disk: the memory copy still holds this session's events.
  }
}

const ready = openRing();

// In arrival order: an append is on file before a later read answers.
serveRequests<LogRequest>(
  async (request): Promise<LogContents | null> => {
    const ring = await ready;
    if (request.kind === 'append') {
      append(ring, request.event);
      return null;
    }
    return { events: [...ring.events], stored: ring.handle !== null };
  },
  { inOrder: true },
);
