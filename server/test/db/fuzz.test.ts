/**
 * Generated and mutated conditions, projections, orders and structured conditions thrown at the
 * parser and at `execute`: each answers a result or a coded refusal, quickly, and nothing else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { DbRequest } from '@meroka/protocol';
import { isDbError } from '../../src/errors';
import { CLIENT_LIMITS } from '../../src/db/limits';
import { parseCondition } from '../../src/db/query/parser';
import { parseProjection } from '../../src/db/query/field';
import { parseOrder } from '../../src/db/query/orderby';
import { SQLITE, type TestDatabase } from './support/engines';
import { ALICE, seedFixture } from './support/fixture';
import { SCREEN_QUERIES } from './support/screen-queries';

/**
 * Builds random and damaged query texts and objects and feeds them first to the parsers alone,
 * then to execute on a seeded SQLite database. The generators stack up: fields and values make
 * comparisons, comparisons make conditions, and the screens' own queries supply seeds for
 * mutation. Each call goes through answersOrRefuses, which accepts a result or a coded error and
 * then checks both clocks. This constant limits processor time per call; the wall limit below is
 * far looser.
 */
const TIME_LIMIT_MS = 50;
const RUNS = 400;

const FIELDS = [
  'uid',
  'type',
  'add_date',
  'name',
  'enable',
  'icon.url',
  'album_ids',
  'media_file.url',
  '_id',
  'nope',
  '__proto__',
  'a.b.c',
];
const COLLECTIONS = [
  'mk-msg',
  'mk-album',
  'mk-album-course',
  'mk-album-history,mk-album,mk-album-course',
  'uni-id-users',
  'mk-gift-code',
];

const field = fc.constantFrom(...FIELDS);
/**
 * Mixes well-formed literals with broken ones, such as a cut unicode escape and a lone quote, so
 * the error paths are reached as often as the good ones are.
 */
const value = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true }).map(String),
  fc.string({ maxLength: 12 }).map((s) => JSON.stringify(s)),
  fc.string({ maxLength: 12 }).map((s) => `'${s.replace(/'/g, "\\'")}'`),
  fc.constantFrom('true', 'false', 'null', '$env.uid', '$cloudEnv_uid', '$env.other', "'\\u00'", '"'),
);
const comparison = fc
  .tuple(field, fc.constantFrom('==', '!=', '>', '>=', '<', '<=', '=', '==='), value)
  .map((p) => p.join(' '));
/**
 * The plain comparison must stay first: as nesting deepens, fast-check leans towards the first
 * choice, which ends the recursion, and a failing case can shrink to it. The single | and & and
 * the empty joiner give malformed text on purpose.
 */
const condition: fc.Arbitrary<string> = fc.letrec<{ expr: string }>((tie) => ({
  expr: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    comparison,
    tie('expr').map((e) => `!${e}`),
    tie('expr').map((e) => `(${e})`),
    fc.tuple(tie('expr'), fc.constantFrom('&&', '||', '|', '&', ''), tie('expr')).map((p) => p.join(' ')),
  ),
})).expr;

/** A valid text with a few characters inserted, removed or replaced. */
function mutated(seeds: string[]): fc.Arbitrary<string> {
  // The position is any natural number, because the length of the text it will apply to is not
  // known yet.
  const edit = fc.tuple(
    fc.nat(),
    fc.constantFrom('insert', 'delete', 'replace'),
    fc.string({ minLength: 1, maxLength: 2 }),
  );
  return fc.tuple(fc.constantFrom(...seeds), fc.array(edit, { maxLength: 4 })).map(([seed, edits]) =>
    edits.reduce((text, [at, kind, chars]) => {
      // Edits run one after another, so the position is taken modulo the current length. Position
      // 10 in "abcd" becomes 2, and a delete there leaves "abd". An empty text gets 0, since a
      // remainder by zero would be NaN.
      const i = text.length === 0 ? 0 : at % text.length;
      if (kind === 'insert') return text.slice(0, i) + chars + text.slice(i);
      if (kind === 'delete') return text.slice(0, i) + text.slice(i + 1);
      return text.slice(0, i) + chars + text.slice(i + 1);
    }, seed),
  );
}

/**
 * No fixture ids are passed, because these requests serve as raw material for texts and need not
 * find records.
 */
const seeds = SCREEN_QUERIES.map((q) => q.request({}));
/**
 * A where can be a string, a list or an object. Lists are flattened and the strings kept, since
 * mutation works on characters.
 */
const whereSeeds = seeds
  .flatMap((r) => (Array.isArray(r.where) ? r.where : [r.where]))
  .filter((w): w is string => typeof w === 'string');
const fieldSeeds = seeds.map((r) => r.field).filter((f): f is string => typeof f === 'string');
const orderSeeds = seeds.map((r) => r.orderby).filter((o): o is string => typeof o === 'string');

const projection = fc.oneof(
  mutated(fieldSeeds),
  fc
    .array(fc.constantFrom(...FIELDS, ',', '{', '}', ' as x', '.', ' ', 'course_id', 'album_id'), {
      maxLength: 12,
    })
    .map((p) => p.join('')),
);
/**
 * Up to ten keys are drawn, more than the eight the client limits accept, and " up" is no
 * direction, so refusals are exercised too.
 */
const order = fc.oneof(
  mutated(orderSeeds),
  fc
    .array(fc.tuple(field, fc.constantFrom('', ' asc', ' desc', ' up')), { maxLength: 10 })
    .map((keys) => keys.map((k) => k.join('')).join(',')),
);
const structuredValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constant({ $env: 'uid' }),
  fc.record({ $gt: fc.integer() }),
  fc.record({ $in: fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)), { maxLength: 5 }) }),
  fc.record({ $contains: fc.string(), $ignoreCase: fc.boolean() }),
);
/**
 * Besides nested $or and $and, plain JSON values appear where a condition belongs, so scalars and
 * arrays must be handled as well.
 */
const structured: fc.Arbitrary<unknown> = fc.letrec<{ cond: unknown }>((tie) => ({
  cond: fc.oneof(
    { depthSize: 'small' },
    fc.dictionary(field, structuredValue, { maxKeys: 3 }),
    fc.record({ $or: fc.array(tie('cond'), { maxLength: 3 }) }),
    fc.record({ $and: fc.array(tie('cond'), { maxLength: 3 }) }),
    fc.jsonValue({ maxDepth: 3 }),
  ),
})).cond;

const where = fc.oneof(
  condition,
  mutated(whereSeeds),
  structured,
  fc.array(fc.oneof(condition, structured), { maxLength: 3 }),
);

/** Milliseconds of processor time this test process has used so far. */
function cpuMs(): number {
  // cpuUsage reports microseconds, hence the division by 1000.
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/**
 * A hang shows as wall time; the work a request asks for shows as processor time, which other
 * test files running beside this one on a busy machine do not inflate.
 */
const WALL_LIMIT_MS = 1_000;

/** Runs `work`, which must answer or refuse with a coded error, within the time limit. */
async function answersOrRefuses(work: () => unknown): Promise<void> {
  const started = performance.now();
  const startedCpu = cpuMs();
  try {
    // Calling work inside the try catches a parser's direct throw and a rejected promise from
    // execute alike.
    await work();
  } catch (err) {
    // Any other error is rethrown, which fails the property and lets fast-check shrink the input.
    if (!isDbError(err)) throw err;
  }
  // The limits come after the catch, so a slow refusal fails just like a slow answer.
  expect(cpuMs() - startedCpu).toBeLessThan(TIME_LIMIT_MS);
  expect(performance.now() - started).toBeLessThan(WALL_LIMIT_MS);
}

/**
 * Returning null marks the field as unknown; "nope" is among the generated fields, so this path is
 * taken.
 */
const permissive = (path: string[]) => (path[0] === 'nope' ? null : path.join('.'));

describe('the parser', () => {
  it('answers every condition string with a tree or a syntax error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(condition, mutated(whereSeeds), fc.string({ maxLength: 60 })), (text) =>
        answersOrRefuses(() => parseCondition(text, permissive, CLIENT_LIMITS)),
      ),
      { numRuns: RUNS },
    );
  });

  it('answers every projection and order', async () => {
    await fc.assert(
      fc.asyncProperty(projection, order, async (fields, orderby) => {
        await answersOrRefuses(() => parseProjection(fields, CLIENT_LIMITS));
        await answersOrRefuses(() => parseOrder(orderby, CLIENT_LIMITS));
      }),
      { numRuns: RUNS },
    );
  });
});

describe('execute', () => {
  let t: TestDatabase;

  beforeAll(async () => {
    t = await SQLITE.open();
    await seedFixture(t.db.store);
  });
  afterAll(() => t?.close());

  it('answers every generated read with a result or a coded refusal', async () => {
    // Everything but collection and op may be absent, so a remove can arrive without any
    // condition. The limit can be negative, fractional, infinite or NaN.
    const request = fc.record(
      {
        collection: fc.constantFrom(...COLLECTIONS),
        op: fc.constantFrom('get', 'count', 'remove'),
        where,
        field: projection,
        orderby: order,
        limit: fc.oneof(fc.integer({ min: -5, max: 500 }), fc.double()),
      },
      { requiredKeys: ['collection', 'op'] },
    );
    await fc.assert(
      fc.asyncProperty(request, fc.constantFrom(ALICE, null), (body, uid) =>
        answersOrRefuses(() => t.db.execute(body as DbRequest, { uid })),
      ),
      { numRuns: RUNS },
    );
    // Removes were thrown in too: only the callers' own records could go.
    expect(await t.db.store.count('mk-album')).toBe(3);
  });
});
