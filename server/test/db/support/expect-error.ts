import { expect } from 'vitest';
import type { DbErrorCode } from '@meroka/protocol';
import { isDbError } from '../../../src/errors';

/** Awaits a refusal and checks its code (never its message). */
export async function expectDbError(promise: Promise<unknown>, code: DbErrorCode): Promise<void> {
  let caught: unknown;
  try {
    await promise;
  } catch (err) {
    caught = err;
  }
  if (!isDbError(caught))
    throw new Error(`Expected ${code}, got ${caught === undefined ? 'success' : String(caught)}`);
  expect(caught.code).toBe(code);
}
