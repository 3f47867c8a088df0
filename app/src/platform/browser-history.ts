/**
 * Keeps the browser's history in step with the page stack, so that the back button closes one
 * page and the address bar shows the top page.
 *
 * The history mirrors a short list of addresses, bottom to top (navigation keeps it to the home
 * page and the top page). After every change of the stack, `sync` moves the browser there one
 * step at a time: back to the last entry both lists share, then replace/push the rest. Each
 * entry's state records its index and the addresses below it, so a reload knows where it
 * stands. Traversals are asynchronous in browsers; one runs at a time and rapid changes simply
 * retarget the next step.
 */
import { hashOf } from './page-url';

export interface HistoryPort {
  readonly state: unknown;
  /** The address after "#", '' when there is none. */
  readonly hashPath: string;
  push(state: HistoryEntryState, hash: string): void;
  replace(state: HistoryEntryState, hash: string): void;
  go(delta: number): void;
  onPop(listener: (state: unknown) => void): void;
}

export interface HistoryEntryState {
  meroka: 1;
  index: number;
  /** Addresses of this entry and every entry below it. */
  paths: string[];
}

export interface HistoryListener {
  /**
   * The user went back this many entries. Answers the addresses the history should hold once
   * the pages are closed, so that the entry to come back from is there again at once: a second
   * quick back then lands in the app instead of leaving it.
   */
  back(delta: number): string[];
  /** The user typed another address into the address bar. */
  addressTyped(path: string): void;
}

/** A traversal whose popstate never comes (nothing to go back to) gives up after this long. */
const TRAVERSAL_TIMEOUT_MS = 1000;
const MAX_STEPS = 8;

function entryState(value: unknown): HistoryEntryState | null {
  if (typeof value !== 'object' || value === null) return null;
  const state = value as Partial<HistoryEntryState>;
  if (state.meroka !== 1 || typeof state.index !== 'number' || !Array.isArray(state.paths)) return null;
  if (state.paths.length !== state.index + 1) return null;
  return state as HistoryEntryState;
}

export class BrowserHistory {
  private index = 0;
  private paths: string[] = [];
  private wanted: string[] = [];
  private running = false;
  private awaiting: { index: number; arrived: () => void } | null = null;

  constructor(
    private readonly port: HistoryPort,
    private readonly listener: HistoryListener,
  ) {}

  /** Learns where the browser stands; answers the address it was opened (or reloaded) at. */
  start(): string {
    const current = this.port.hashPath;
    const state = entryState(this.port.state);
    if (state) {
      this.index = state.index;
      this.paths = [...state.paths.slice(0, -1), current];
    } else {
      this.index = 0;
      this.paths = [current];
      // The entry the app was opened at (a bookmark, a link) is ours too: a traversal back to it
      // must be known as arriving home, not as an address typed over the app.
      this.port.replace({ meroka: 1, index: 0, paths: this.paths }, hashOf(current));
    }
    this.port.onPop((popped) => this.popped(popped));
    return current;
  }

  sync(paths: string[]): void {
    if (paths.length === 0) return;
    this.wanted = [...paths];
    void this.run();
  }

  /** Resolves once the history mirrors the last list asked for; for tests. */
  async settled(): Promise<void> {
    while (this.running) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  private inStep(): boolean {
    const wanted = this.wanted;
    if (this.index !== wanted.length - 1) return false;
    return wanted.every((path, i) => this.paths[i] === path);
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let step = 0; step < MAX_STEPS && this.wanted.length > 0 && !this.inStep(); step++) {
        await this.step();
      }
    } finally {
      this.running = false;
    }
  }

  private async step(): Promise<void> {
    const wanted = this.wanted;
    let shared = 0;
    while (shared < wanted.length && shared <= this.index && this.paths[shared] === wanted[shared]) shared++;
    const target = Math.min(shared, wanted.length - 1, this.index);
    if (this.index > target) {
      await this.traverseTo(target);
      return;
    }
    if (this.paths[target] !== wanted[target]) this.write('replace', target, wanted);
    for (let i = target + 1; i < wanted.length; i++) this.write('push', i, wanted);
  }

  private write(mode: 'push' | 'replace', index: number, wanted: string[]): void {
    const paths = wanted.slice(0, index + 1);
    const state: HistoryEntryState = { meroka: 1, index, paths };
    const hash = hashOf(wanted[index] ?? '');
    if (mode === 'push') this.port.push(state, hash);
    else this.port.replace(state, hash);
    this.index = index;
    this.paths = paths;
  }

  private traverseTo(index: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.awaiting = null;
        this.learn(this.port.state);
        resolve();
      }, TRAVERSAL_TIMEOUT_MS);
      this.awaiting = {
        index,
        arrived: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      this.port.go(index - this.index);
    });
  }

  private learn(value: unknown): void {
    const state = entryState(value);
    if (!state) return;
    this.index = state.index;
    this.paths = [...state.paths];
  }

  private popped(value: unknown): void {
    const state = entryState(value);
    if (this.awaiting && state && state.index === this.awaiting.index) {
      this.learn(state);
      const { arrived } = this.awaiting;
      this.awaiting = null;
      arrived();
      return;
    }
    if (!state) {
      // A typed address makes a new entry above the one we were at.
      const path = this.port.hashPath;
      this.index += 1;
      this.paths = [...this.paths.slice(0, this.index), path];
      this.port.replace({ meroka: 1, index: this.index, paths: this.paths }, hashOf(path));
      this.listener.addressTyped(path);
      return;
    }
    const before = this.index;
    this.learn(state);
    if (state.index < before) this.sync(this.listener.back(before - state.index));
    // Forward never reopens a closed page: step back to where the stack is.
    else void this.run();
  }
}

export function windowHistoryPort(win: Window = window): HistoryPort {
  // Each page keeps its own scroll position; the browser's restoring would fight it.
  if ('scrollRestoration' in win.history) win.history.scrollRestoration = 'manual';
  return {
    get state() {
      return win.history.state as unknown;
    },
    get hashPath() {
      return win.location.hash.replace(/^#/, '');
    },
    push: (state, hash) => win.history.pushState(state, '', hash),
    replace: (state, hash) => win.history.replaceState(state, '', hash),
    go: (delta) => win.history.go(delta),
    onPop: (listener) => win.addEventListener('popstate', (event) => listener(event.state)),
  };
}
