/**
 * Reads leaving together: alone they leave at once; past the lanes they wait and leave merged,
 * each answered with its own rows; a merged statement that fails leaves each to fail or not alone.
 */
import { describe, expect, it } from 'vitest';
import type { Row, SqlQuery } from '../../src/db/engines/engine';
import { batchedReads, type ReadBatchLimits } from '../../src/db/engines/read-batches';

const query = (name: string, params: readonly unknown[] = []): SqlQuery => ({ sql: name, params });

/** A database that answers each query with one row naming it, when the test lets it. */
function fakeDatabase(failing: (sql: string) => boolean = () => false) {
  // Gets one entry per call of `send`, holding the names of its queries in order. `send` pushes it
  // before it returns, so a test can check what has left before anything is answered.
  const sent: string[][] = [];
  const pending: Array<() => void> = [];
  const send = (queries: readonly SqlQuery[]) => {
    sent.push(queries.map((q) => q.sql));
    return new Promise<Row[][]>((resolve, reject) => {
      pending.push(() => {
        // One failing query rejects the whole statement, so queries merged with it get no rows
        // either; the error names the first one found.
        const bad = queries.find((q) => failing(q.sql));
        if (bad) reject(new Error(`fault in ${bad.sql}`));
        else resolve(queries.map((q) => [{ of: q.sql }]));
      });
    });
  };
  /** Lets every statement in flight answer, and what they free leave in turn. */
  const answerAll = async () => {
    // `splice(0)` empties the list before the answers run, so statements sent in reaction land in
    // the next round. Waiting for `setImmediate` lets the promise callbacks run first; without it
    // the loop would end before the freed reads had left.
    while (pending.length > 0) {
      for (const answer of pending.splice(0)) answer();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { send, sent, answerAll };
}

/**
 * With one lane, a single unanswered read is enough to make the next ones wait. The other two
 * limits are far above what the tests using them unchanged ask for.
 */
const LIMITS: ReadBatchLimits = { lanes: 1, maxReads: 64, maxParams: 1_000 };

describe('reads leaving together', () => {
  it('sends a lone read at once, as asked', async () => {
    const db = fakeDatabase();
    const reads = batchedReads(db.send, LIMITS);
    const answer = reads([query('a'), query('b')]);
    // Checked before any await: the statement must leave during the call itself.
    expect(db.sent).toEqual([['a', 'b']]);
    await db.answerAll();
    expect(await answer).toEqual([[{ of: 'a' }], [{ of: 'b' }]]);
    // An empty read resolves to an empty list and sends nothing, so the count below stays at one.
    expect(await reads([])).toEqual([]);
    expect(db.sent).toHaveLength(1);
  });

  it('sends the reads waiting for a busy lane as one statement, each answered with its own rows', async () => {
    const db = fakeDatabase();
    const reads = batchedReads(db.send, LIMITS);
    const first = reads([query('first')]);
    const waiting = [
      reads([query('a1'), query('a2')]),
      reads([query('b')]),
      reads([query('c1'), query('c2')]),
    ];
    expect(db.sent).toEqual([['first']]);
    await db.answerAll();
    expect(db.sent).toEqual([['first'], ['a1', 'a2', 'b', 'c1', 'c2']]);
    expect(await first).toEqual([[{ of: 'first' }]]);
    expect(await Promise.all(waiting)).toEqual([
      [[{ of: 'a1' }], [{ of: 'a2' }]],
      [[{ of: 'b' }]],
      [[{ of: 'c1' }], [{ of: 'c2' }]],
    ]);
  });

  it('asks each read of a failed statement again alone, so only the faulty one fails', async () => {
    const db = fakeDatabase((sql) => sql === 'bad');
    const reads = batchedReads(db.send, LIMITS);
    const first = reads([query('first')]);
    const good = reads([query('good')]);
    const bad = reads([query('bad')]);
    const other = reads([query('other')]);
    // Attached before the answers run, because `bad` rejects during `answerAll` and would
    // otherwise count as an unhandled rejection.
    const badFails = expect(bad).rejects.toThrow('fault in bad');
    await db.answerAll();
    // The merged statement of three fails as a whole, then each read goes out again alone in the
    // order asked, five statements in total.
    expect(db.sent).toEqual([['first'], ['good', 'bad', 'other'], ['good'], ['bad'], ['other']]);
    await badFails;
    expect(await Promise.all([first, good, other])).toEqual([
      [[{ of: 'first' }]],
      [[{ of: 'good' }]],
      [[{ of: 'other' }]],
    ]);
  });

  // With `maxReads` 3, `a1`, `a2` and `b` fill a statement exactly; the read of four queries
  // exceeds the limit by itself, yet leaves whole, and `d` does not join it. With `maxParams` 4
  // and two parameters per query, two reads fit in each statement.
  it.each([
    {
      limit: 'reads',
      limits: { ...LIMITS, maxReads: 3 },
      asked: [['a1', 'a2'], ['b'], ['c1', 'c2', 'c3', 'c4'], ['d']],
      statements: [['a1', 'a2', 'b'], ['c1', 'c2', 'c3', 'c4'], ['d']],
    },
    {
      limit: 'parameters',
      limits: { ...LIMITS, maxParams: 4 },
      asked: [['a'], ['b'], ['c'], ['d']],
      statements: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
  ])('splits the waiting reads at the limit of $limit, and a larger read leaves alone', async (c) => {
    const db = fakeDatabase();
    const reads = batchedReads(db.send, c.limits);
    const first = reads([query('first')]);
    const waiting = c.asked.map((names) => reads(names.map((name) => query(name, [1, 2]))));
    await db.answerAll();
    expect(db.sent).toEqual([['first'], ...c.statements]);
    const answers = await Promise.all([first, ...waiting]);
    // Compares the answers with what was asked, not with the statements, so rows must return to
    // their own read however the reads were merged.
    expect(answers.map((rows) => rows.map(([row]) => row?.of))).toEqual([['first'], ...c.asked]);
  });

  it('keeps as many statements in flight as it has lanes', async () => {
    const db = fakeDatabase();
    const reads = batchedReads(db.send, { ...LIMITS, lanes: 2 });
    // `a` and `b` take the two lanes; `c` and `d` wait and then share one statement.
    const asked = ['a', 'b', 'c', 'd'].map((name) => reads([query(name)]));
    expect(db.sent).toEqual([['a'], ['b']]);
    await db.answerAll();
    expect(db.sent).toEqual([['a'], ['b'], ['c', 'd']]);
    expect(await Promise.all(asked)).toHaveLength(4);
  });
});
