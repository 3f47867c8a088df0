/** What the engine and the album loader get from outside, so tests can hand them fakes. */
import type { ActionEnvelope } from '@meroka/protocol';

export type { CallAction } from '@/cloud/actions';

export interface DeviceStorage {
  getStorageSync(key: string): unknown;
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/** A cloud result fails when its `code` is truthy. */
export function isSuccessResult(result: ActionEnvelope | undefined): boolean {
  return result != null && !result.code;
}
