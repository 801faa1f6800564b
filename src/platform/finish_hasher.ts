// The copy's side of the hashing thread: blocks to fill come from a small pool; a filled block is
// handed over to be hashed and comes back to the pool, so at most the pool's blocks are held. Should
// the thread fail, the copy goes on and the digest is null: the caller hashes the file as stored.
export type HasherRequest = { block: ArrayBuffer; length: number } | { end: true };
export type HasherReply = { back: ArrayBuffer } | { hex: string } | { error: string };

function startWorker(): Worker | null {
  try {
    return new Worker(new URL('./finish_hasher.worker.ts', import.meta.url), {
      type: 'module',
      name: 'zarnith-finish-hash',
    });
  } catch {
    return null; // no thread to be had: the caller hashes the stored file
  }
}

export class BlockHasher {
  private readonly worker: Worker | null = startWorker();
  private free: ArrayBuffer[] = [];
  private waiting: ((b: ArrayBuffer) => void)[] = [];
  private done: ((hex: string | null) => void) | null = null;
  private failed = this.worker === null;

  constructor(
    private readonly blockSize: number,
    blocks: number,
  ) {
    for (let i = 0; i < blocks; i++) this.free.push(new ArrayBuffer(blockSize));
    if (!this.worker) return;
    this.worker.onmessage = ({ data }: MessageEvent<HasherReply>) => {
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
  }

  private fail(): void {
    this.failed = true;
    this.worker?.terminate();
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
    if (this.failed || !this.worker) return;
    const buffer = block.buffer as ArrayBuffer;
    this.worker.postMessage({ block: buffer, length } satisfies HasherRequest, [buffer]);
  }

  /** Lower-case hex of everything handed over, or null when the thread failed on the way. */
  digest(): Promise<string | null> {
    const worker = this.worker;
    if (this.failed || !worker) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.done = resolve;
      worker.postMessage({ end: true } satisfies HasherRequest);
    });
  }

  close(): void {
    this.worker?.terminate();
  }
}
