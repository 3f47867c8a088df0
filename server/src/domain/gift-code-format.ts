/**
 * What a gift code looks like and how it is kept. A code is 16 characters from an alphabet
 * without look-alikes (no 0/O, 1/I/L), about 79 random bits from the system's secure source, handed
 * out as "ABCD-EFGH-JKMN-PQRS". Like a password it is stored only as a digest (`mk-gift-code.code`
 * holds `giftCodeDigest`), so a copy of the database hands out no codes; the operator sees each
 * code once, when it is made.
 */
import { createHash, randomInt } from 'node:crypto';

export const GIFT_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const GIFT_CODE_LENGTH = 16;
const GROUP = 4;

export function newGiftCode(): string {
  let code = '';
  // randomInt draws without modulo bias from the system's secure source.
  for (let i = 0; i < GIFT_CODE_LENGTH; i++) code += GIFT_CODE_ALPHABET[randomInt(GIFT_CODE_ALPHABET.length)];
  return code;
}

/** "ABCDEFGHJKMNPQRS" → "ABCD-EFGH-JKMN-PQRS", as it is handed out. */
export function groupGiftCode(code: string): string {
  return code.match(new RegExp(`.{1,${GROUP}}`, 'g'))?.join('-') ?? code;
}

/** What a user typed, as the code it stands for: case, blanks and dashes do not matter. */
export function normalizeGiftCode(typed: string): string {
  return typed.replace(/[\s-]+/g, '').toUpperCase();
}

/** The stored form of a (normalised) code: its SHA-256, hex. 79 random bits leave nothing to guess. */
export function giftCodeDigest(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}
