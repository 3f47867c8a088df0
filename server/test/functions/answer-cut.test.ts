/** The one-pass answer cut keeps exactly what cleaning a deep copy kept, for every contract. */
import { Kind, Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { ACTION_CONTRACTS, cutToSchema } from '@meroka/protocol';

/**
 * The reference result. `Value.Clean` changes the value it is given, so it works on a clone and
 * leaves the input intact for the other side of the comparison.
 */
const cleanedCopy = (schema: TSchema, value: unknown) => Value.Clean(schema, Value.Clone(value));

/** A value of the schema with every optional field filled and a stray field beside each object's. */
function sample(schema: TSchema, depth = 0): unknown {
  // Ends the descent for schemas that contain themselves; below depth 6 a `null` stands in for the
  // value.
  if (depth > 6) return null;
  const kind: unknown = schema[Kind];
  if (kind === 'Object') {
    const properties = schema.properties as Record<string, TSchema>;
    // The stray value is itself an object, so a whole unlisted subtree has to go, not just a plain
    // field.
    const out: Record<string, unknown> = { stray: { secret: 's' } };
    for (const [key, inner] of Object.entries(properties)) out[key] = sample(inner, depth + 1);
    return out;
  }
  // The second item need not match the item schema, which also tests the cut on malformed list
  // entries.
  if (kind === 'Array') return [sample(schema.items as TSchema, depth + 1), { stray: 1 }];
  // Only the first branch is sampled; a union holding an object with a stray field is covered by
  // hand below.
  if (kind === 'Union') return sample((schema.anyOf as TSchema[])[0] as TSchema, depth + 1);
  return Value.Create(schema);
}

/**
 * Built from the contract table itself, so an action added there is tested without a change here.
 */
const contracts = Object.entries(ACTION_CONTRACTS).flatMap(([fn, actions]) =>
  Object.entries(actions).map(([action, contract]) => [`${fn} ${action}`, contract.answer] as const),
);

describe('every action answer cut in one pass', () => {
  it.each(contracts)('%s', (_name, answer) => {
    const value = sample(answer);
    expect(cutToSchema(answer, value)).toEqual(cleanedCopy(answer, value));
  });
});

describe('cases the contracts do not show on their own', () => {
  const Item = Type.Object({ id: Type.String(), tags: Type.Optional(Type.Array(Type.String())) });
  // No expected results are listed: each value, including those that break their schema, goes
  // through both ways of cutting and the two must agree.
  const cases: [string, TSchema, unknown][] = [
    ['a stored value of another shape kept as it is', Item, { id: { nested: 1 }, tags: 'x' }],
    ['a list where an object belongs', Item, [1, 2]],
    ['null where an object belongs', Type.Object({ item: Type.Optional(Item) }), { item: null }],
    [
      'a union inside an object',
      Type.Object({ v: Type.Union([Item, Type.Null()]) }),
      { v: { id: 'a', x: 1 } },
    ],
    ['listed extra fields', Type.Object({}, { additionalProperties: Type.Number() }), { a: 1, b: 'no' }],
    [
      'a recursive schema',
      Type.Recursive((self) => Type.Object({ kids: Type.Array(self) })),
      { kids: [{ kids: [], x: 1 }] },
    ],
  ];
  it.each(cases)('%s', (_name, schema, value) => {
    expect(cutToSchema(schema, value)).toEqual(cleanedCopy(schema, value));
  });

  it('shares nothing with the value it was given', () => {
    const value = { id: 'a', tags: ['t'], gone: 1 };
    const cut = cutToSchema(Item, value) as { tags: string[] };
    // Pushing into the nested list reveals a shallow copy, which would still share `tags` with the
    // input.
    cut.tags.push('u');
    expect(value).toEqual({ id: 'a', tags: ['t'], gone: 1 });
  });
});
