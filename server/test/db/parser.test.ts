/** The query language's syntax: what parses into what, and where malformed text is reported. */
import { describe, expect, it } from 'vitest';
import { DbError } from '../../src/errors';
import { CLIENT_LIMITS } from '../../src/db/limits';
import type { Condition, FieldResolver } from '../../src/db/query/ast';
import { parseCondition } from '../../src/db/query/parser';
import { parseProjection } from '../../src/db/query/field';
import { parseOrder } from '../../src/db/query/orderby';
import { SCREEN_QUERIES } from './support/screen-queries';

/** Every path exists, except those starting with "nope". */
const anyField: FieldResolver<string> = (path) => (path[0]?.startsWith('nope') ? null : path.join('.'));
const parse = (text: string): Condition<string> => parseCondition(text, anyField, CLIENT_LIMITS);

/** The AST without positions, written compactly. */
function show(node: Condition<string>): string {
  // Parentheses leave no node of their own; grouping shows in how and(...) and or(...) nest.
  switch (node.kind) {
    case 'and':
    case 'or':
      return `${node.kind}(${node.items.map(show).join(', ')})`;
    case 'not':
      return `not(${show(node.item)})`;
    case 'compare':
      // JSON.stringify keeps the type visible, so the number 1 and the string "1" print
      // differently. Both spellings of the caller's id print as CALLER.
      return `${node.ref.field} ${node.op} ${node.value.kind === 'callerId' ? 'CALLER' : JSON.stringify(node.value.value)}`;
    default:
      return node.kind;
  }
}

function positionOf(run: () => unknown): [string, number | undefined] {
  try {
    run();
  } catch (err) {
    if (err instanceof DbError) return [err.code, err.position];
    throw err;
  }
  // Reached when the text was accepted, so a case that expects a refusal fails instead of passing
  // silently.
  throw new Error('parsed');
}

describe('condition strings', () => {
  it('parses every condition the screens send', () => {
    const texts = SCREEN_QUERIES.flatMap((q) => {
      const where = q.request({}).where;
      return (Array.isArray(where) ? where : [where]).filter((w): w is string => typeof w === 'string');
    });
    // Without this floor an empty list would let the loop below pass without parsing any of the
    // screens' conditions.
    expect(texts.length).toBeGreaterThan(15);
    for (const text of [...texts, 'uid==$cloudEnv_uid', 'enable==true', 'is_album==false'])
      expect(() => parse(text)).not.toThrow();
  });

  // The rows fix precedence and normal form: && binds tighter than ||, and ! takes the single
  // comparison after it. A literal on the left is swapped over with its operator mirrored, so "1 <
  // a" becomes "a > 1".
  it.each([
    ['(uid==$env.uid && type==1) || type==2', 'or(and(uid == CALLER, type == 1), type == 2)'],
    ['a==1 || b==2 && c==3', 'or(a == 1, and(b == 2, c == 3))'],
    ['!a==1 && !(b!=2)', 'and(not(a == 1), not(b != 2))'],
    ['1 < a && $cloudEnv_uid == uid', 'and(a > 1, uid == CALLER)'],
    ['icon.url == "x\\"y" || n >= -1.5e2', 'or(icon.url == "x\\"y", n >= -150)'],
    ["a == 'it\\'s\\n\\u4e2d'", 'a == "it\'s\\n中"'],
    ['a==null || b!=false', 'or(a == null, b != false)'],
    [' \t(( a == 0 )) ', 'a == 0'],
  ])('%s', (text, expected) => {
    expect(show(parse(text))).toBe(expected);
  });

  // Positions count from zero and point at the token at fault, or at the text's length when
  // something is still expected: "a ==" gives 4. An unclosed string is reported at its opening
  // quote, a bad escape at its backslash. Comparing two fields or two literals is reported at the
  // start of the comparison.
  it.each([
    ['', 0],
    ['a ==', 4],
    ['a = 1', 2],
    ['a == 1 &&', 9],
    ['(a == 1', 7],
    ['a == 1)', 6],
    ['a == "x', 5],
    ['a == 1 b == 2', 7],
    ['== 1', 0],
    ['a == b', 0],
    ['1 == 2', 0],
    ['a == $foo', 5],
    ['x == 1 && nope == 1', 10],
    ['a == 1 | b == 2', 7],
    ['a == 12abc', 7],
    ['a == "\\u12"', 6],
    ['a == 1 # comment', 7],
  ])('refuses %j at position %i', (text, position) => {
    expect(positionOf(() => parse(text))).toEqual(['SYNTAX_ERROR', position]);
  });
});

describe('projections', () => {
  it('parses every field list the screens send', () => {
    for (const q of SCREEN_QUERIES) {
      const field = q.request({}).field;
      if (field) expect(() => parseProjection(field, CLIENT_LIMITS)).not.toThrow();
    }
  });

  // Positions inside braces are offsets into the whole text, so the first x is at 13. The two ref
  // entries stay separate and in order; the parser does not merge them.
  it('reads nesting and aliases', () => {
    expect(parseProjection(' a , b.c,ref{x, y.z},ref{x,sub{y}} , ref.x as alias', CLIENT_LIMITS)).toEqual([
      { path: ['a'], position: 1 },
      { path: ['b', 'c'], position: 5 },
      {
        path: ['ref'],
        position: 9,
        sub: [
          { path: ['x'], position: 13 },
          { path: ['y', 'z'], position: 16 },
        ],
      },
      {
        path: ['ref'],
        position: 21,
        sub: [
          { path: ['x'], position: 25 },
          { path: ['sub'], position: 27, sub: [{ path: ['y'], position: 31 }] },
        ],
      },
      { path: ['ref', 'x'], position: 37, alias: 'alias' },
    ]);
  });

  // Braces may nest two deep: in "a{b{c{d}}}" the third opening brace, at offset 5, is refused. An
  // alias keyword with no name after it is reported at the keyword.
  it.each([
    ['a,', 2],
    [',a', 0],
    ['a{b', 3],
    ['a{b}}', 4],
    ['a.b as', 4],
    ['a b', 2],
    ['a{b{c{d}}}', 5],
    ['a.', 2],
  ])('refuses %j at position %i', (text, position) => {
    expect(positionOf(() => parseProjection(text, CLIENT_LIMITS))).toEqual(['SYNTAX_ERROR', position]);
  });
});

describe('orders', () => {
  // Direction words are read without regard to case, and a key without one sorts ascending. The
  // name order is an ordinary field here.
  it('reads keys and directions', () => {
    expect(parseOrder('add_date desc, b.c ASC,order', CLIENT_LIMITS)).toEqual([
      { path: ['add_date'], position: 0, direction: 'desc' },
      { path: ['b', 'c'], position: 15, direction: 'asc' },
      { path: ['order'], position: 23, direction: 'asc' },
    ]);
  });

  // The last row sets the limit at eight keys: each "a," takes two characters, so the ninth key
  // starts at offset 16.
  it.each([
    ['a desc,', 7],
    ['a sideways', 2],
    [', a', 0],
    ['a desc desc', 7],
    [Array(9).fill('a').join(','), 16],
  ])('refuses %j at position %i', (text, position) => {
    expect(positionOf(() => parseOrder(text, CLIENT_LIMITS))).toEqual(['SYNTAX_ERROR', position]);
  });
});
