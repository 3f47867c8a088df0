/** Comment moderation in the console: the queue, approving, rejecting and taking down, each audited. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES } from '../db/support/engines';
import { MINUTE, openConsoleServer, START_TIME, type ConsoleServer } from './support/console-server';

/**
 * Each test seeds a server with two waiting comments and one published, then drives the console's
 * HTTP routes as a signed-in role and checks the store behind them. The `enable` flag alone
 * decides a comment's state, so approval shows up as a changed row while rejection and take-down
 * show up as a missing one. The tests change those rows, which is why the server is rebuilt before
 * every test.
 */
const COMMENTS = 'mk-album-comment';

describe.each(ENGINES)('comment moderation on $name', (engine) => {
  let server: ConsoleServer;
  beforeEach(async () => {
    server = await openConsoleServer({ engine });
    const { store } = server;
    await store.insert('mk-album', { _id: 'a-1', name: '冥想入门' });
    await store.insert('mk-album', { _id: 'a-2', name: '睡前故事' });
    await store.insert('uni-id-users', { _id: 'u-1', nickname: '小林' });
    await store.insert('uni-id-users', { _id: 'u-2', nickname: '阿梅' });
    const comment = (id: string, user: string, enable: boolean, minutes: number, album = 'a-1') =>
      store.insert(COMMENTS, {
        _id: id,
        album_id: album,
        user_id: user,
        comment_content: `评论内容 ${id}`,
        comment_date: START_TIME + minutes * MINUTE,
        enable,
      });
    // Inserted before the earlier comment, so a list in insertion order would fail the
    // oldest-first test.
    await comment('c-late', 'u-1', false, 20);
    await comment('c-early', 'u-2', false, 10);
    await comment('c-shown', 'u-1', true, 5, 'a-2');
  });
  afterEach(() => server.close());

  it('lists waiting comments oldest first with album and writer, published ones apart', async () => {
    const moderator = await server.as('moderator');
    const pending = await moderator.get('/comments');
    expect(pending.status).toBe(200);
    expect(pending.body).toMatchObject({
      total: 2,
      items: [
        {
          id: 'c-early',
          approved: false,
          album: { id: 'a-1', name: '冥想入门' },
          writer: { id: 'u-2', nickname: '阿梅' },
        },
        { id: 'c-late', content: '评论内容 c-late' },
      ],
    });
    const approved = await moderator.get('/comments', { state: 'approved' });
    expect(approved.body).toMatchObject({ total: 1, items: [{ id: 'c-shown', approved: true }] });
  });

  it('approves, rejects and takes down, each only from the state it belongs to, and audits each change', async () => {
    const moderator = await server.as('moderator');
    expect((await moderator.post('/comments/c-early/approve')).status).toBe(200);
    expect((await server.store.findById(COMMENTS, 'c-early'))?.enable).toBe(true);
    // A second click changes nothing and writes no second audit line.
    expect((await moderator.post('/comments/c-early/approve')).status).toBe(200);

    // Order matters: the two 409 cases need their rows still present, and the last two cases
    // delete those same rows.
    const cases: [string, number][] = [
      ['/comments/c-shown/reject', 409],
      ['/comments/c-late/take-down', 409],
      ['/comments/c-none/approve', 404],
      ['/comments/c-none/reject', 404],
      ['/comments/c-late/reject', 200],
      ['/comments/c-shown/take-down', 200],
    ];
    for (const [path, status] of cases) expect((await moderator.post(path)).status, path).toBe(status);
    // Rejecting and taking down both remove the row outright, so a later call on the same id has
    // nothing to act on.
    expect(await server.store.findById(COMMENTS, 'c-late')).toBeNull();
    expect(await server.store.findById(COMMENTS, 'c-shown')).toBeNull();
    expect(await server.store.findById(COMMENTS, 'c-early')).not.toBeNull();

    // Reads the log straight from the store, narrowed to the three moderation actions.
    const audit = await server.store.find<{
      _id: string;
      action: string;
      target: string;
      before?: { content?: string };
    }>('mk-audit-log', {
      where: { action: { $in: ['comments.approve', 'comments.reject', 'comments.take-down'] } },
      orderby: 'add_date, _id',
    });
    // Three entries for eight posts: the repeated approval, the 409s and the 404s leave no trace.
    // Sorting makes the comparison independent of the order in which entries were written.
    expect(audit.map((entry) => [entry.action, entry.target]).sort()).toEqual([
      ['comments.approve', 'c-early'],
      ['comments.reject', 'c-late'],
      ['comments.take-down', 'c-shown'],
    ]);
    // The row is gone by now, so the audit entry's `before` is where the rejected text can still
    // be read.
    expect(audit.find((entry) => entry.target === 'c-late')?.before?.content).toBe('评论内容 c-late');
  });

  it.each(['editor', 'finance'] as const)('refuses the %s', async (role) => {
    const client = await server.as(role);
    expect((await client.get('/comments')).status).toBe(403);
    expect((await client.post('/comments/c-late/reject')).status).toBe(403);
    // This comment is waiting and could be rejected, so the 403 comes from the role and not from
    // the comment's state.
    expect(await server.store.findById(COMMENTS, 'c-late')).not.toBeNull();
  });
});
