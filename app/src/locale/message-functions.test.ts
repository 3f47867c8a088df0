/*
 * Checks that the conversion keeps the shape of the catalogue, and that it fails loudly on a value
 * that could not be shown as plain text.
 */
import { describe, expect, it } from 'vitest';
import { toMessageFunctions } from './message-functions';

describe('toMessageFunctions', () => {
  it('keeps the nesting and gives back each text from its function', () => {
    const compiled = toMessageFunctions({ a: { b: '下一步', c: { d: 'x' } }, e: '' });
    expect(Object.keys(compiled)).toEqual(['a', 'e']);
    // vue-i18n passes its message context; a plain text ignores it.
    expect(compiled.a.b({} as never)).toBe('下一步');
    expect(compiled.a.c.d({} as never)).toBe('x');
    expect(compiled.e({} as never)).toBe('');
  });

  it.each([
    ['a named placeholder', 'hello {name}', 'g.t'],
    ['a list placeholder', '第{0}节', 'g.t'],
    ['plural cases', 'no apples | one apple', 'g.t'],
    ['a linked message', '@:common.more', 'g.t'],
  ])('refuses %s, which only the compiler could read', (_label, text, where) => {
    // `toThrow` with a string looks for it inside the message, so this also proves that the error
    // names the dotted path of the offending text.
    expect(() => toMessageFunctions({ g: { t: text } })).toThrow(where);
  });

  it('refuses a value that is not a text', () => {
    expect(() => toMessageFunctions({ g: { n: 3 } })).toThrow('g.n');
  });
});
