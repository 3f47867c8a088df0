/**
 * A browser history in memory, for tests: pushes and replaces at once, traversals on a later
 * turn with a popstate, as browsers do.
 */
import type { HistoryEntryState, HistoryPort } from '../browser-history';

interface Entry {
  state: unknown;
  hash: string;
}

export class FakeHistory implements HistoryPort {
  entries: Entry[];
  index: number;
  private listener: ((state: unknown) => void) | null = null;

  constructor(hash = '', state: unknown = null, below: Entry[] = []) {
    this.entries = [...below, { state, hash }];
    this.index = below.length;
  }

  get state(): unknown {
    return this.entries[this.index]?.state ?? null;
  }

  get hashPath(): string {
    return (this.entries[this.index]?.hash ?? '').replace(/^#/, '');
  }

  push(state: HistoryEntryState, hash: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, hash }];
    this.index += 1;
  }

  replace(state: HistoryEntryState, hash: string): void {
    this.entries[this.index] = { state, hash };
  }

  /** Set when a traversal went below the first entry: in a browser, the app was left. */
  left = false;

  /** Like browsers, applies the delta to wherever the history stands when the traversal runs. */
  go(delta: number): void {
    setTimeout(() => {
      const target = this.index + delta;
      if (target < 0) this.left = true;
      if (target < 0 || target >= this.entries.length) return;
      this.index = target;
      this.listener?.(this.state);
    }, 0);
  }

  onPop(listener: (state: unknown) => void): void {
    this.listener = listener;
  }

  /** The user presses the browser's back button. */
  userBack(): void {
    this.go(-1);
  }

  userForward(): void {
    this.go(1);
  }

  /** The user types an address: a new entry without state. */
  userTypes(hash: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state: null, hash }];
    this.index += 1;
    this.listener?.(null);
  }

  /** The addresses from the first entry to the current one. */
  get trail(): string[] {
    return this.entries.slice(0, this.index + 1).map((entry) => entry.hash);
  }
}
