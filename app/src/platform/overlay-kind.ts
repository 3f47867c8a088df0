/**
 * Toast and loading indicator share one slot on screen: showing one replaces the other. This
 * remembers which is up so that `hideLoading()` never closes a toast that replaced the indicator.
 */
type Kind = 'toast' | 'loading';

let current: Kind | null = null;

export const overlayKind = {
  get current(): Kind | null {
    return current;
  },
  set(kind: Kind): void {
    current = kind;
  },
  /** Forgets the slot, or only when `kind` is the one up. */
  clear(kind?: Kind): void {
    if (kind === undefined || current === kind) current = null;
  },
};
