/** An answer kept for every caller: one build at a time, and failures that never stick. */
import { describe, expect, it, vi } from 'vitest';
import { SharedAnswer } from '../../src/functions/shared-answer';

function fixture(build: () => Promise<Record<string, unknown>>) {
  const clock = { now: 1_000 };
  const onRenewFailed = vi.fn();
  // With these times an answer is fresh below age 100, is handed out while a renewal runs from 100
  // on, and is no longer used from 600 on, the two times added together.
  const answer = new SharedAnswer(build, { freshMs: 100, staleMs: 500, now: () => clock.now, onRenewFailed });
  return { clock, answer, onRenewFailed };
}

describe('shared answer', () => {
  it('builds once for callers that arrive together, and once more when due', async () => {
    let builds = 0;
    const { clock, answer } = fixture(async () => ({ n: (builds += 1) }));
    const together = await Promise.all([answer.get(), answer.get(), answer.get()]);
    // All three callers get the text of build 1, so they shared one run. The envelope's `code`
    // stands before the built fields.
    expect(together.map((a) => a.body)).toEqual(Array(3).fill('{"code":0,"n":1}'));
    expect(builds).toBe(1);
    clock.now += 99;
    await answer.get();
    expect(builds).toBe(1);
    clock.now += 1;
    await answer.get();
    // The counter goes up as soon as a build starts, so the renewal need not have ended to be seen
    // here.
    expect(builds).toBe(2);
  });

  it('keeps the tag when a renewal gives the same content, and changes it with the content', async () => {
    let value = 'a';
    const { clock, answer } = fixture(async () => ({ value }));
    const first = await answer.get();
    // Far beyond the limit of 600, so the call waits for a new build and the tag compared is the
    // renewed one. A step within the stale time would return the old answer and prove nothing.
    clock.now += 1_000;
    expect((await answer.get()).etag).toBe(first.etag);
    value = 'b';
    clock.now += 1_000;
    expect((await answer.get()).etag).not.toBe(first.etag);
  });

  it('answers a failed first build as a failure and builds again on the next call', async () => {
    const build = vi.fn<() => Promise<Record<string, unknown>>>();
    // Fails once and then works, as a database does that comes back. A failure that was kept would
    // be thrown again by the second call.
    build.mockRejectedValueOnce(new Error('database away')).mockResolvedValue({ ok: true });
    const { answer } = fixture(build);
    await expect(answer.get()).rejects.toThrow('database away');
    expect((await answer.get()).fields).toEqual({ ok: true });
  });

  it('hands out the kept answer while a renewal behind it fails, up to the stale limit', async () => {
    const build = vi.fn<() => Promise<Record<string, unknown>>>();
    build.mockResolvedValueOnce({ v: 1 }).mockRejectedValue(new Error('database away'));
    const { clock, answer, onRenewFailed } = fixture(build);
    await answer.get();
    // At age 300 the answer is stale but usable, so the caller gets it and doesn't notice the
    // failing renewal.
    clock.now += 300;
    expect((await answer.get()).fields).toEqual({ v: 1 });
    // The renewal fails after the answer has gone out, so the report is waited for.
    await vi.waitFor(() => expect(onRenewFailed).toHaveBeenCalledTimes(1));
    // The age is now 600. The failed renewal did not make the answer younger, so the limit is
    // reached and the caller gets the error itself.
    clock.now += 300;
    await expect(answer.get()).rejects.toThrow('database away');
  });

  it('renews at once when the clock was set back', async () => {
    let builds = 0;
    const { clock, answer } = fixture(async () => ({ n: (builds += 1) }));
    await answer.get();
    // The answer is now dated 60 seconds ahead, and its age is negative. Taken as fresh, it would
    // stay for that minute and longer. The caller gets build 2 straight away, not the old answer
    // first.
    clock.now -= 60_000;
    expect((await answer.get()).fields).toEqual({ n: 2 });
  });
});
