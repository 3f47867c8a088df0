/**
 * Condition strings: `||`, `&&`, `!`, brackets, comparisons of one field path with one value.
 * The parser checks the bounds of the text and asks the resolver whether each path exists.
 */
import type { QueryLimits } from '../limits';
import type { CompareOp, Condition, FieldResolver, Literal, ValueNode } from './ast';
import { syntaxError, tokenize, type Token } from './lexer';

const COMPARE_OPS: readonly string[] = ['==', '!=', '>', '>=', '<', '<='];
/**
 * Used when the value stands on the left: `5 < age` is stored as `age > 5`, so a compare node has
 * its field first in either case.
 */
const MIRRORED: Record<CompareOp, CompareOp> = {
  '==': '==',
  '!=': '!=',
  '>': '<',
  '>=': '<=',
  '<': '>',
  '<=': '>=',
};
const CALLER_NAMES = new Set(['$env.uid', '$cloudEnv_uid']);
const KEYWORDS: Record<string, Literal> = { true: true, false: false, null: null };

/**
 * The parser lowers this object in place. Passing one budget to several parses makes them share a
 * single allowance, while the default gives each call its own.
 */
export interface ParseBudget {
  /** Comparisons still allowed in this request. */
  terms: number;
}

type Operand<F> =
  | { kind: 'value'; value: ValueNode; position: number }
  | { kind: 'field'; path: string[]; position: number; field: F };

/**
 * Recursive descent over the token list: joined runs, then unary, then comparison. The whole text
 * has to be one condition, and every failure is thrown as a syntax error with its position.
 */
export function parseCondition<F>(
  text: string,
  resolve: FieldResolver<F>,
  limits: QueryLimits,
  budget: ParseBudget = { terms: limits.maxConditionTerms },
): Condition<F> {
  if (text.length > limits.maxConditionLength) {
    throw syntaxError(
      `Condition longer than ${limits.maxConditionLength} characters`,
      limits.maxConditionLength,
    );
  }
  const tokens = tokenize(text);
  let index = 0;

  const peek = (): Token => tokens[index] as Token;
  // Every path that consumes the `end` token throws, so `index` doesn't run past the list.
  const next = (): Token => tokens[index++] as Token;
  const isOp = (token: Token, op: string): boolean => token.kind === 'op' && token.op === op;

  /** A run of `next` joined by `joiner` (`||` binds looser than `&&`). */
  function parseJoined(kind: 'or' | 'and', depth: number): Condition<F> {
    const joiner = kind === 'or' ? '||' : '&&';
    // An `or` run takes `and` runs as its operands, which sets the precedence: `a == 1 || b == 2
    // && c == 3` becomes an `or` of `a == 1` and an `and` of the other two.
    const operand = () => (kind === 'or' ? parseJoined('and', depth) : parseUnary(depth));
    const items = [operand()];
    while (isOp(peek(), joiner)) {
      next();
      items.push(operand());
    }
    // A run of one returns its item bare, so a plain comparison isn't wrapped in groups.
    return items.length === 1 ? (items[0] as Condition<F>) : { kind, items };
  }

  // Depth grows with each `!` and each opening bracket, which bounds the recursion on text such as
  // a long row of brackets. `!` applies to the whole comparison after it: `!a == 1` negates `a ==
  // 1`.
  function parseUnary(depth: number): Condition<F> {
    const token = peek();
    if (depth > limits.maxNesting)
      throw syntaxError(`Nested deeper than ${limits.maxNesting}`, token.position);
    if (isOp(token, '!')) {
      next();
      return { kind: 'not', item: parseUnary(depth + 1) };
    }
    if (isOp(token, '(')) {
      next();
      // A bracket starts again at the loosest level, so `||` may stand inside it.
      const inner = parseJoined('or', depth + 1);
      const close = next();
      if (!isOp(close, ')')) throw syntaxError('Expected ")"', close.position);
      return inner;
    }
    return parseComparison();
  }

  // Takes three tokens: operand, operator, operand. A field alone is not a condition, so a boolean
  // field is written `done == true`.
  function parseComparison(): Condition<F> {
    const left = parseOperand();
    const opToken = next();
    if (opToken.kind !== 'op' || !COMPARE_OPS.includes(opToken.op)) {
      throw syntaxError('Expected a comparison operator', opToken.position);
    }
    const right = parseOperand();
    // With 2 terms left, the third comparison brings the count to -1 and throws.
    budget.terms -= 1;
    if (budget.terms < 0)
      throw syntaxError(`More than ${limits.maxConditionTerms} comparisons`, left.position);
    const op = opToken.op as CompareOp;
    if (left.kind === 'field' && right.kind === 'value') {
      return {
        kind: 'compare',
        op,
        ref: { path: left.path, position: left.position, field: left.field },
        value: right.value,
      };
    }
    if (left.kind === 'value' && right.kind === 'field') {
      return {
        kind: 'compare',
        op: MIRRORED[op],
        ref: { path: right.path, position: right.position, field: right.field },
        value: left.value,
      };
    }
    // Reached with two fields or two values, so `a == b` and `1 == 1` are both refused.
    throw syntaxError('A comparison needs one field and one value', left.position);
  }

  function parseOperand(): Operand<F> {
    const token = next();
    switch (token.kind) {
      case 'number':
        return { kind: 'value', value: { kind: 'literal', value: token.value }, position: token.position };
      case 'string':
        if (token.value.length > limits.maxValueLength)
          throw syntaxError('String value too long', token.position);
        return { kind: 'value', value: { kind: 'literal', value: token.value }, position: token.position };
      case 'name': {
        if (token.name in KEYWORDS) {
          return {
            kind: 'value',
            value: { kind: 'literal', value: KEYWORDS[token.name] as Literal },
            position: token.position,
          };
        }
        // Has to come before the `$` check below, which refuses every other name with a `$` in it.
        if (CALLER_NAMES.has(token.name))
          return { kind: 'value', value: { kind: 'callerId' }, position: token.position };
        if (token.name.includes('$')) throw syntaxError(`Unknown name "${token.name}"`, token.position);
        const path = token.name.split('.');
        const field = resolve(path);
        // A null from the resolver means the path names nothing; the parser adds the position.
        if (field === null) throw syntaxError(`Unknown field "${token.name}"`, token.position);
        return { kind: 'field', path, position: token.position, field };
      }
      case 'end':
        throw syntaxError('Unexpected end of condition', token.position);
      default:
        throw syntaxError('Expected a field or a value', token.position);
    }
  }

  if (peek().kind === 'end') throw syntaxError('Empty condition', 0);
  const result = parseJoined('or', 0);
  const rest = peek();
  // Catches what the grammar left over, as in `a == 1 b == 2` or a surplus closing bracket.
  if (rest.kind !== 'end') throw syntaxError('Unexpected text after the condition', rest.position);
  return result;
}
