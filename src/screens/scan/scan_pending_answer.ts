// A question put to the packer on a sheet: one answer at a time, each awaited by whoever asked.

export class PendingAnswer<T> {
  private resolve: ((answer: T | null) => void) | null = null;

  /** Settles with the next answer; a question still open is answered null first. */
  ask(): Promise<T | null> {
    this.answer(null);
    return new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  answer(answer: T | null): void {
    const resolve = this.resolve;
    this.resolve = null;
    resolve?.(answer);
  }
}
