/** Splits a condition string into tokens, each with its character position. */
import { DbError } from '../../errors';

export type Token =
  | {
      kind: 'op';
      op: '||' | '&&' | '!' | '(' | ')' | '==' | '!=' | '>' | '>=' | '<' | '<=';
      position: number;
    }
  | { kind: 'name'; name: string; position: number }
  | { kind: 'number'; value: number; position: number }
  | { kind: 'string'; value: string; position: number }
  | { kind: 'end'; position: number };

const NAME_START = /[A-Za-z_$]/;
const NAME_PART = /[A-Za-z0-9_$]/;
/**
 * The minus sign belongs to the number, as there is no arithmetic. `5.`, `.5` and `-1e3` all
 * match; a lone `-` or `.` doesn't and is refused in `tokenize`.
 */
const NUMBER = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const TWO_CHAR_OPS = ['||', '&&', '==', '!=', '>=', '<='] as const;
const ONE_CHAR_OPS = ['!', '(', ')', '>', '<'] as const;
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

export function syntaxError(message: string, position: number): DbError {
  return new DbError('SYNTAX_ERROR', `${message} at position ${position}`, position);
}

/**
 * Each pass of the loop consumes at least one character or throws, so it ends for every input.
 */
export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i] as string;
    if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r') {
      i += 1;
      continue;
    }
    const two = text.slice(i, i + 2);
    // Two-character operators are tried first; otherwise `>=` would be read as `>` and then fail
    // at the `=`.
    const twoOp = TWO_CHAR_OPS.find((op) => op === two);
    if (twoOp) {
      tokens.push({ kind: 'op', op: twoOp, position: i });
      i += 2;
      continue;
    }
    if (ch === '=' || ch === '|' || ch === '&')
      throw syntaxError(`Unexpected "${ch}" (did you mean "${ch}${ch}"?)`, i);
    const oneOp = ONE_CHAR_OPS.find((op) => op === ch);
    if (oneOp) {
      tokens.push({ kind: 'op', op: oneOp, position: i });
      i += 1;
      continue;
    }
    if (ch === '"' || ch === "'") {
      const [value, end] = readString(text, i);
      tokens.push({ kind: 'string', value, position: i });
      i = end;
      continue;
    }
    if (/[0-9.-]/.test(ch)) {
      const match = NUMBER.exec(text.slice(i));
      if (!match) throw syntaxError(`Unexpected "${ch}"`, i);
      const value = Number(match[0]);
      // Digits can still overflow: `1e999` becomes Infinity and is refused.
      if (!Number.isFinite(value)) throw syntaxError('Number out of range', i);
      tokens.push({ kind: 'number', value, position: i });
      i += match[0].length;
      // Refuses `12abc`, which would otherwise split into a number and a name.
      if (i < text.length && NAME_PART.test(text[i] as string))
        throw syntaxError('Unexpected character after a number', i);
      continue;
    }
    if (NAME_START.test(ch)) {
      let end = i + 1;
      // A dotted path becomes one name token, so `icon.url` reaches the parser whole and is split
      // there.
      while (end < text.length && (NAME_PART.test(text[end] as string) || isDottedNamePart(text, end)))
        end += 1;
      tokens.push({ kind: 'name', name: text.slice(i, end), position: i });
      i = end;
      continue;
    }
    throw syntaxError(`Unexpected "${ch}"`, i);
  }
  // The closing token lets the parser look ahead without checking bounds, and gives errors about
  // missing text a position.
  tokens.push({ kind: 'end', position: text.length });
  return tokens;
}

/** A dot inside a name joins two path segments: `icon.url`, `$env.uid`. */
function isDottedNamePart(text: string, index: number): boolean {
  // The dot counts only if a segment can start after it, so in `a.1` the name ends at `a`.
  return text[index] === '.' && index + 1 < text.length && NAME_START.test(text[index + 1] as string);
}

/**
 * Returns the decoded text and the index just after the closing quote. The other kind of quote is
 * an ordinary character inside the string.
 */
function readString(text: string, start: number): [string, number] {
  const quote = text[start];
  let out = '';
  let i = start + 1;
  while (i < text.length) {
    const ch = text[i] as string;
    if (ch === quote) return [out, i + 1];
    if (ch !== '\\') {
      out += ch;
      i += 1;
      continue;
    }
    const next = text[i + 1];
    // A backslash as the last character escapes nothing, so the string counts as unterminated.
    if (next === undefined) break;
    if (next === 'u') {
      // Near the end of the text the slice is shorter than four characters and fails the test as
      // well. The step of 6 covers the backslash, the `u` and four digits.
      const hex = text.slice(i + 2, i + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw syntaxError('Bad \\u escape', i);
      out += String.fromCharCode(parseInt(hex, 16));
      i += 6;
      continue;
    }
    // A character outside the table stands for itself, which is how `\"` and `\\` work.
    out += ESCAPES[next] ?? next;
    i += 2;
  }
  throw syntaxError('Unterminated string', start);
}
