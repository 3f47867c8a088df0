/*
 * Checks 200 generated passwords for length, alphabet and repeats.
 */
import { describe, expect, it } from 'vitest';
import { OPERATOR_PASSWORD_MIN } from '@meroka/protocol/admin';
import { randomPassword } from './random-password';

describe('passwords made for new and reset accounts', () => {
  it('are long enough to be accepted, without look-alike characters, and differ each time', () => {
    const made = Array.from({ length: 200 }, () => randomPassword());
    for (const password of made) {
      expect(password.length).toBeGreaterThanOrEqual(OPERATOR_PASSWORD_MIN);
      // The ranges leave out l, o, I, O, 0 and 1, which are easily misread.
      expect(password).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]+$/);
    }
    // A Set drops duplicates, so equal sizes mean no password repeated.
    expect(new Set(made).size).toBe(made.length);
  });
});
