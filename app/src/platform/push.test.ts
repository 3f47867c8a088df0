/*
 * Runs the push stream against a fake EventSource and fake timers, with the real storage module.
 * Writing or removing the session token through that module notifies push.ts, which opens, keeps
 * or closes its stream; the tests then look at which fakes were opened and which are still live.
 * Messages, refusals and openings are triggered by hand on the live fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  onopen: (() => void) | null = null;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }
  send(data: string): void {
    this.onmessage?.({ data } as MessageEvent<string>);
  }
  /**
   * CLOSED has to be set before onerror runs: the handler schedules a retry only for a closed
   * stream and leaves a dropped one to the browser.
   */
  refuse(): void {
    this.readyState = FakeEventSource.CLOSED;
    this.onerror?.();
  }
}

const live = () => FakeEventSource.opened.filter((source) => source.readyState !== FakeEventSource.CLOSED);

/**
 * Both imports use the same module registry, so they share one storage instance and a test's
 * writes reach the listener push.ts registered.
 */
async function load() {
  const push = await import('./push');
  const storage = await import('./storage');
  return { ...push, ...storage };
}

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
  localStorage.clear();
  FakeEventSource.opened = [];
  vi.stubGlobal('EventSource', FakeEventSource);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * With a listener present, the first write already opens the stream, because a missing expiry does
 * not count as expired. The second write finds the same token connected and changes nothing.
 */
function signIn(storage: { setStorageSync(key: string, value: unknown): void }, token = 'tok en'): void {
  storage.setStorageSync('uni_id_token', token);
  storage.setStorageSync('uni_id_token_expired', Date.now() + 3_600_000);
}

describe('push messages over the event stream', () => {
  it('opens no stream for a guest, one once signed in, and closes it at sign-out', async () => {
    const app = await load();
    const messages: unknown[] = [];
    app.onPushMessage((message) => messages.push(message));
    expect(FakeEventSource.opened).toHaveLength(0);

    signIn(app);
    expect(live().map((source) => source.url)).toEqual(['/api/push/stream?token=tok%20en']);
    live()[0]?.send('{"type":"BUY_ALBUM","id":1}');
    live()[0]?.send('hello');
    expect(messages).toEqual([{ type: 'BUY_ALBUM', id: 1 }, 'hello']);

    app.removeStorageSync('uni_id_token');
    expect(live()).toHaveLength(0);
  });

  it('opens no stream while the stored token has expired', async () => {
    const app = await load();
    app.setStorageSync('uni_id_token', 'old');
    app.setStorageSync('uni_id_token_expired', Date.now() - 1);
    // Listening starts after both writes; an earlier listener would open a stream on the token
    // alone, before the expiry is stored.
    app.onPushMessage(() => undefined);
    expect(FakeEventSource.opened).toHaveLength(0);
  });

  it('reconnects a refused stream after 1 s, 2 s, 4 s ... and starts over once one opens', async () => {
    const app = await load();
    signIn(app);
    app.onPushMessage(() => undefined);
    const delays: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      const count = FakeEventSource.opened.length;
      live()[0]?.refuse();
      let waited = 0;
      while (FakeEventSource.opened.length === count) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([1000, 2000, 4000]);

    // Three refusals have raised the next delay to 8000 ms; opening sets it back to 1000, so
    // advancing one second is enough below.
    live()[0]?.onopen?.();
    const count = FakeEventSource.opened.length;
    live()[0]?.refuse();
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeEventSource.opened).toHaveLength(count + 1);
  });

  it('a new sign-in replaces the stream of the old session', async () => {
    const app = await load();
    app.onPushMessage(() => undefined);
    signIn(app, 'first');
    signIn(app, 'second');
    expect(live().map((source) => source.url)).toEqual(['/api/push/stream?token=second']);
  });
});

describe('the push client id', () => {
  it('is made once and kept for the installation', async () => {
    const app = await load();
    const first = await app.getPushClientId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // Drops the module state, so the second load can give the same id only by reading it from
    // storage.
    vi.resetModules();
    const again = await load();
    await expect(again.getPushClientId()).resolves.toBe(first);
  });
});
