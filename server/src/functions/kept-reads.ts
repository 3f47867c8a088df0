/**
 * Reads that are the same for every caller (catalogue records), kept per key for a short time.
 * Each server copy keeps its own, so a change made anywhere shows everywhere within `freshMs`.
 * Callers asking for a key while it is read share that read; a failed read is not kept.
 */
export interface KeptReadsOptions {
  freshMs: number;
  /** The least recently asked keys leave beyond this many. */
  maxKeys: number;
  /** Milliseconds since the epoch. */
  now(): number;
}

export class KeptReads<V> {
  private readonly entries = new Map<string, { value: Promise<V>; readAt: number }>();

  constructor(
    private readonly read: (key: string) => Promise<V>,
    private readonly options: KeptReadsOptions,
  ) {}

  get(key: string): Promise<V> {
    const now = this.options.now();
    const kept = this.entries.get(key);
    this.entries.delete(key);
    // A clock set back counts as expired, so nothing stays frozen.
    if (kept && now >= kept.readAt && now - kept.readAt < this.options.freshMs) {
      this.entries.set(key, kept);
      return kept.value;
    }
    const value = this.read(key);
    this.entries.set(key, { value, readAt: now });
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    const oldest = this.entries.keys().next();
    if (this.entries.size > this.options.maxKeys && !oldest.done) this.entries.delete(oldest.value);
    return value;
  }
}
