/** Orders: `a desc, b asc`; a key without a direction is ascending. */
import type { QueryLimits } from '../limits';
import type { OrderKey } from './ast';
import { syntaxError } from './lexer';

/**
 * Sticky, so each key has to start where the last one ended. In `a descx` the direction matches
 * and the `x` is then reported as unexpected.
 */
const KEY = /\s*([A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)*)(?:\s+(asc|desc))?\s*/iy;

export function parseOrder(text: string, limits: QueryLimits): OrderKey[] {
  if (text.length > limits.maxFieldListLength) {
    throw syntaxError(`Order longer than ${limits.maxFieldListLength} characters`, limits.maxFieldListLength);
  }
  const keys: OrderKey[] = [];
  let i = 0;
  for (;;) {
    KEY.lastIndex = i;
    const match = KEY.exec(text);
    if (!match) throw syntaxError('Expected a field name', i);
    const name = match[1] as string;
    // The match may begin with spaces. In `a, b` the second one starts at 2, but the name and its
    // reported position are at 3.
    const position = text.indexOf(name, i);
    keys.push({
      path: name.split('.'),
      position,
      direction: match[2]?.toLowerCase() === 'desc' ? 'desc' : 'asc',
    });
    if (keys.length > limits.maxOrderKeys)
      throw syntaxError(`More than ${limits.maxOrderKeys} order keys`, position);
    i = KEY.lastIndex;
    if (i === text.length) return keys;
    if (text[i] !== ',') throw syntaxError(`Unexpected "${text[i]}"`, i);
    // After a comma the loop demands another key, so `a,` fails instead of ending quietly.
    i += 1;
  }
}
