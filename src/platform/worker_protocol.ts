// The one message shape between the page and every worker of the app (used by both realms).

export interface WorkerMessage<Req> {
  id: number;
  request: Req;
}

export interface WorkerErrorInfo {
  name: string;
  message: string;
}

export type WorkerReply =
  | { id: number; result: unknown }
  | { id: number; error: WorkerErrorInfo }
  /** Share of a long request done so far, 0 to 1; the call is still pending. */
  | { id: number; progress: number };

/**
 * The worker's side: runs `handle` for each request and answers with its result or its error. With
 * `inOrder`, one request at a time in arrival order (a write must not overtake the open before it).
 */
export function serveRequests<Req>(
  handle: (request: Req, progress: (share: number) => void) => unknown,
  options: {
    inOrder: boolean;
    /** Buffers of a result to move to the page rather than copy. */
    transferOf?: (result: unknown) => Transferable[];
  } = { inOrder: true },
): void {
  let queue: Promise<unknown> = Promise.resolve();
  const answer = async ({ id, request }: WorkerMessage<Req>) => {
    let reply: WorkerReply;
    let transfer: Transferable[] = [];
    try {
      const progress = (share: number) => self.postMessage({ id, progress: share } satisfies WorkerReply);
      const result = await handle(request, progress);
      transfer = options.transferOf?.(result) ?? [];
      reply = { id, result };
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      reply = { id, error: { name: err.name, message: err.message } };
    }
    try {
      self.postMessage(reply, { transfer });
    } catch (e) {
      // A result that does not clone must still answer its call.
      const message = e instanceof Error ? e.message : String(e);
      self.postMessage({ id, error: { name: 'DataCloneError', message } } satisfies WorkerReply);
    }
  };
  self.onmessage = (event: MessageEvent<WorkerMessage<Req>>) => {
    if (options.inOrder) queue = queue.then(() => answer(event.data));
    else void answer(event.data);
  };
}
