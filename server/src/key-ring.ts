/**
 * The keys a running copy signs and checks with. A rotation made by the operator command reaches
 * running copies through `refresh`: called now and then, and when something signed with a key
 * this copy does not know yet arrives, so that copies never refuse each other's new signatures.
 */
import { acceptedKeys, type RotatableKeyName, type ServerSecrets } from './secrets';

/** A copy asks its key source again at most this often, however many unknown signatures arrive. */
export const KEY_REFRESH_MIN_INTERVAL_MS = 5_000;

export class KeyRing {
  private lastRefresh: number;
  private pending: Promise<boolean> | null = null;

  constructor(
    private secrets: ServerSecrets,
    private readonly reload: (() => Promise<ServerSecrets>) | null = null,
    private readonly now: () => number = Date.now,
  ) {
    this.lastRefresh = now();
  }

  get current(): ServerSecrets {
    return this.secrets;
  }

  signing(name: RotatableKeyName): string {
    return this.secrets[name];
  }

  accepted(name: RotatableKeyName): string[] {
    return acceptedKeys(this.secrets, name, this.now());
  }

  /** Reads the keys again unless that was done moments ago; answers whether any key changed. */
  refresh(): Promise<boolean> {
    if (this.reload === null || this.now() - this.lastRefresh < KEY_REFRESH_MIN_INTERVAL_MS)
      return Promise.resolve(false);
    const reload = this.reload;
    this.pending ??= (async () => {
      try {
        const next = await reload();
        const changed = JSON.stringify(next) !== JSON.stringify(this.secrets);
        this.secrets = next;
        return changed;
      } finally {
        this.lastRefresh = this.now();
        this.pending = null;
      }
    })();
    return this.pending;
  }
}

/** How often a running copy reads its keys again, so that it signs with a rotated key soon after the rotation. */
export const KEY_REFRESH_INTERVAL_MS = 60_000;

/** Refreshes the ring now and then until the answered stop is called; a failed read keeps the keys it has. */
export function startKeyRefresh(
  ring: KeyRing,
  onError: (err: unknown) => void,
  intervalMs = KEY_REFRESH_INTERVAL_MS,
): () => void {
  const timer = setInterval(() => {
    ring.refresh().catch(onError);
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
