/**
 * Order numbers: the time of the order to the millisecond (so they sort by time and read well
 * on a support call) followed by random letters, so that nobody can guess another buyer's.
 * 32 characters at most, the longest number every provider accepts.
 */
import { randomInt } from 'node:crypto';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
/** 15 letters of 57: about 87 bits of chance. */
const RANDOM_LENGTH = 15;

const two = (n: number) => String(n).padStart(2, '0');

export function newTradeNo(now: number): string {
  const at = new Date(now);
  const stamp =
    String(at.getUTCFullYear()) +
    two(at.getUTCMonth() + 1) +
    two(at.getUTCDate()) +
    two(at.getUTCHours()) +
    two(at.getUTCMinutes()) +
    two(at.getUTCSeconds()) +
    String(at.getUTCMilliseconds()).padStart(3, '0');
  let random = '';
  for (let i = 0; i < RANDOM_LENGTH; i++) random += ALPHABET.charAt(randomInt(ALPHABET.length));
  return stamp + random;
}
