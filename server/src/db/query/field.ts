/**
 * Projections: `a,b.c,ref{x,y.z},ref{x,sub{y}},ref.x as alias`. Only the shape is read here;
 * which names exist is decided by whoever plans the query.
 */
import type { QueryLimits } from '../limits';
import type { ProjectionItem } from './ast';
import { syntaxError } from './lexer';

/**
 * Both patterns are sticky, so they match exactly at `lastIndex` and don't search ahead. A failed
 * match resets `lastIndex` to 0, which is why `name` throws before it copies the index back;
 * `SPACE` also matches nothing at all and so can't fail.
 */
const NAME = /[A-Za-z_][A-Za-z0-9_]*/y;
const SPACE = /\s*/y;

export function parseProjection(text: string, limits: QueryLimits): ProjectionItem[] {
  if (text.length > limits.maxFieldListLength) {
    throw syntaxError(
      `Field list longer than ${limits.maxFieldListLength} characters`,
      limits.maxFieldListLength,
    );
  }
  let i = 0;
  // Counts items over all nesting levels: `a,ref{x,y}` makes four.
  let count = 0;

  function skipSpace(): void {
    SPACE.lastIndex = i;
    SPACE.exec(text);
    i = SPACE.lastIndex;
  }

  function name(): string {
    NAME.lastIndex = i;
    const match = NAME.exec(text);
    if (!match) throw syntaxError('Expected a field name', i);
    i = NAME.lastIndex;
    return match[0];
  }

  // Reads one item with the spaces around it and leaves `i` on the `,`, the `}` or the end, which
  // the caller checks.
  function item(depth: number): ProjectionItem {
    skipSpace();
    const position = i;
    const path = [name()];
    while (text[i] === '.') {
      i += 1;
      path.push(name());
    }
    count += 1;
    if (count > limits.maxFieldItems) throw syntaxError(`More than ${limits.maxFieldItems} fields`, position);
    const result: ProjectionItem = { path, position };
    skipSpace();
    if (text[i] === '{') {
      // With a limit of 1, `a{b}` passes and `a{b{c}}` throws at the second brace.
      if (depth + 1 > limits.maxJoinDepth)
        throw syntaxError(`Joins nested deeper than ${limits.maxJoinDepth}`, i);
      i += 1;
      result.sub = list(depth + 1);
      skipSpace();
      if (text[i] !== '}') throw syntaxError('Expected "}"', i);
      i += 1;
      skipSpace();
    }
    // Whitespace has to follow `as`. Only the two letters are skipped here, and `skipSpace` takes
    // the rest.
    if (/^as\s/i.test(text.slice(i, i + 3))) {
      i += 2;
      skipSpace();
      result.alias = name();
      skipSpace();
    }
    return result;
  }

  function list(depth: number): ProjectionItem[] {
    const items = [item(depth)];
    while (text[i] === ',') {
      i += 1;
      items.push(item(depth));
    }
    return items;
  }

  const items = list(0);
  skipSpace();
  // `list` stops at the first character that doesn't continue it, so a stray `}` ends up here.
  if (i < text.length) throw syntaxError(`Unexpected "${text[i]}"`, i);
  return items;
}
