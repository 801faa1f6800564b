// The copy's side of the hashing thread (one, kept for the next finishing). A long file: blocks to
// fill come from a small pool; a filled block is handed over to be hashed and comes back to the pool,
// so at most the pool's blocks are held. A short one is handed over whole. Should the thread fail,
// the copy goes on and the digest is null: the caller hashes the file as stored.
export type HasherRequest = { stream: number } & (
  | { kind: 'begin' }
  | { kind: 'block'; block: ArrayBuffer; length: number }
  | { kind: 'end' }
  | { kind: 'whole'; bytes: Uint8Array<ArrayBuffer> }
);
export type HasherReply = { stream: number } & ({ back: ArrayBuffer } | { hex: string } | { error: string });

let thread: Worker | null = null;
let streams = 0;

function hashingThread(): Worker | null {
  try {
    thread ??= new Worker(new URL('./finish_hasher.worker.ts', import.meta.url), {
      type: 'module',
      name: 'zarnith-finish-hash',
    });
  } catch {
    thread = null; // no thread to be had: the caller hashes the stored file
  }
  return thread;
}

export class BlockHasher {
  private readonly worker = hashingThread();
  private readonly stream = ++streams;
  private free: ArrayBuffer[] = [];
  private waiting: ((b: ArrayBuffer) => void)[] = [];
  private done: ((hex: string | null) => void) | null = null;
  private failed = this.worker === null;

  constructor(
    private readonly blockSize = 0,
    blocks = 0,
  ) {
    for (let i = 0; i < blocks; i++) this.free.push(new ArrayBuffer(blockSize));
    if (!this.worker) return;
    this.worker.onmessage = ({ data }: MessageEvent<HasherReply>) => {
      if (data.stream !== this.stream) return; // left over from a finishing that failed
      if ('back' in data) {
        const next = this.waiting.shift();
        if (next) next(data.back);
        else this.free.push(data.back);
      } else if ('hex' in data) this.done?.(data.hex);
      else this.fail();
    };
    this.worker.onerror = (e) => {
      e.preventDefault();
      this.fail();
    };
    this.send({ stream: this.stream, kind: 'begin' });
  }

  private send(request: HasherRequest, transfer: Transferable[] = []): void {
    this.worker?.postMessage(request, transfer);
  }

  private fail(): void {
    if (this.failed) return;
    this.failed = true;
    this.worker?.terminate();
    if (thread === this.worker) thread = null; // the next finishing starts a fresh one
    for (const next of this.waiting.splice(0)) next(new ArrayBuffer(this.blockSize));
    this.done?.(null);
  }

  /** A block to fill; waits while every block is being hashed. */
  async take(): Promise<Uint8Array> {
    const ready = this.free.pop();
    if (ready) return new Uint8Array(ready);
    if (this.failed) return new Uint8Array(this.blockSize);
    return new Uint8Array(await new Promise<ArrayBuffer>((r) => this.waiting.push(r)));
  }

  /** Hands the first `length` bytes of a block from `take()` over to be hashed, in order. */
  hash(block: Uint8Array, length: number): void {
    if (this.failed) return;
    const buffer = block.buffer as ArrayBuffer;
    this.send({ stream: this.stream, kind: 'block', block: buffer, length }, [buffer]);
  }

  /** Lower-case hex of everything handed over, or null when the thread failed on the way. */
  digest(): Promise<string | null> {
    return this.ask({ stream: this.stream, kind: 'end' });
  }

  /** Lower-case hex of `bytes` (copied over: the caller goes on writing them). */
  digestWhole(bytes: Uint8Array<ArrayBuffer>): Promise<string | null> {
    return this.ask({ stream: this.stream, kind: 'whole', bytes });
  }

  private ask(request: HasherRequest): Promise<string | null> {
    if (this.failed) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.done = resolve;
      this.send(request);
    });
  }
}
