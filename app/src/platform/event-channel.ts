/** Messages between a page and the page that opened it (`events` of navigateTo). */
export type ChannelListener = (...args: unknown[]) => void;

export class EventChannel {
  /**
   * A set per name, so a listener added twice under one name runs once per emit.
   */
  private readonly listeners = new Map<string, Set<ChannelListener>>();

  constructor(events: Record<string, ChannelListener> = {}) {
    for (const [name, listener] of Object.entries(events)) this.on(name, listener);
  }

  on(name: string, listener: ChannelListener): void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
  }

  once(name: string, listener: ChannelListener): void {
    // Removed before the listener is called, so an emit from inside it does not run it again.
    const wrapped: ChannelListener = (...args) => {
      this.off(name, wrapped);
      listener(...args);
    };
    this.on(name, wrapped);
  }

  off(name: string, listener?: ChannelListener): void {
    if (listener) this.listeners.get(name)?.delete(listener);
    else this.listeners.delete(name);
  }

  emit(name: string, ...args: unknown[]): void {
    // Iterates over a copy: a listener added during the emit waits for the next one, and one
    // removed meanwhile still runs.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(...args);
  }
}
