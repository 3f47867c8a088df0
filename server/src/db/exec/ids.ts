import { randomBytes } from 'node:crypto';

/** A new record id: 24 hex characters from a secure random source (96 bits, not guessable). */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
