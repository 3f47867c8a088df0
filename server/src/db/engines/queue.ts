/** A first-come first-served lock for async work on one connection. */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  get idle(): boolean {
    return this.pending === 0;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    this.pending += 1;
    const previous = this.tail;
    let release!: () => void;
    // Swapped in before the first await, so a call arriving meanwhile waits for this one.
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      await previous;
      return await work();
    } finally {
      this.pending -= 1;
      // Reached when `work` throws too, so one failure does not block the calls queued behind it.
      release();
    }
  }
}
