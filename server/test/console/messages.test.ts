/** Notices from the console: to one user by id or mobile, or to everybody, with a payload and a push. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES } from '../db/support/engines';
import { openConsoleServer, START_TIME, type ConsoleServer } from './support/console-server';

describe.each(ENGINES)('console messages on $name', (engine) => {
  let server: ConsoleServer;
  // Collects both kinds of push in one list; a null recipient marks a broadcast.
  let pushed: { to: string | null; message: Record<string, unknown> }[];
  beforeEach(async () => {
    server = await openConsoleServer({ engine });
    pushed = [];
    // What reaches the push channel, whichever copy holds the app's stream.
    server.app.services.pushSender.send = (uid, message) => void pushed.push({ to: uid, message });
    // Both methods are replaced on the running server's own push sender, so the route's pushes end
    // up in the list. The void drops the number that push returns.
    server.app.services.pushSender.broadcast = (message) => void pushed.push({ to: null, message });
    await server.store.insert('uni-id-users', { _id: 'u-1', nickname: '小林', mobile: '13800138000' });
    // Status 4 marks a deleted account, whose record is still stored. The refusal below must
    // therefore come from the status and not from a missing user.
    await server.store.insert('uni-id-users', { _id: 'u-gone', nickname: '已注销', status: 4 });
    await server.store.insert('mk-album', { _id: 'a-1', name: '冥想入门' });
  });
  afterEach(() => server.close());

  // Both forms must lead to the same user, so the expectations are shared by the two rows.
  it.each([
    ['by id', 'u-1'],
    ['by mobile', '13800138000'],
  ])('writes a notice to one user named %s, with a payload the app opens, and pushes it', async (_, to) => {
    const moderator = await server.as('moderator');
    const payload = { type: 'BUY_ALBUM', album_id: 'a-1' };
    const sent = await moderator.post('/messages', { to, title: '新课上线', content: '快来听', payload });
    expect(sent.status).toBe(200);
    // The uid is the one that was looked up: a request addressed by mobile is answered with u-1
    // too.
    expect(sent.body).toEqual({ id: expect.any(String), uid: 'u-1' });
    const record = await server.store.findById(`mk-msg`, String(sent.body?.id));
    expect(record).toMatchObject({
      type: 1,
      uid: 'u-1',
      title: '新课上线',
      read: false,
      timestamp: START_TIME,
      payload,
    });
    // An exact comparison, so one push and no more, carrying the id of the stored notice and the
    // same payload.
    expect(pushed).toEqual([
      {
        to: 'u-1',
        message: { kind: 'message', msg_id: sent.body?.id, title: '新课上线', content: '快来听', payload },
      },
    ]);
    const audit = await server.store.findOne('mk-audit-log', { action: 'messages.send' });
    // The audit record names who sent the notice and points to it by its id.
    expect(audit).toMatchObject({ operator_login: 'moderator', target: sent.body?.id });
  });

  it('writes a broadcast once for everybody and pushes it to all', async () => {
    const moderator = await server.as('moderator');
    const sent = await moderator.post('/messages', {
      to: null,
      title: '公告',
      content: '维护通知',
      payload: { type: 'BUY_VIP' },
    });
    expect(sent.body).toMatchObject({ uid: '' });
    // One record of type 2 serves everybody, where a notice to one user is of type 1; no copy is
    // written for each user.
    expect(await server.store.count('mk-msg', { type: 2 })).toBe(1);
    expect(pushed.map((push) => push.to)).toEqual([null]);
  });

  // A recipient or album that cannot be found gives 404, while a body that is wrong in itself
  // gives 400.
  it.each([
    ['an unknown user', { to: 'u-none' }, 404],
    ['a deleted account', { to: 'u-gone' }, 404],
    ['a mobile nobody has', { to: '13900139000' }, 404],
    ['an album that does not exist', { to: 'u-1', payload: { type: 'BUY_ALBUM', album_id: 'a-none' } }, 404],
    ['a payload type the app does not know', { to: 'u-1', payload: { type: 'OPEN_URL' } }, 400],
    ['an album payload without its album', { to: 'u-1', payload: { type: 'BUY_ALBUM' } }, 400],
    ['a blank title', { to: 'u-1', title: '   ' }, 400],
  ])('refuses %s and writes and pushes nothing', async (_, change, status) => {
    const moderator = await server.as('moderator');
    // The change is spread last over a valid title and content, so each row has a single fault,
    // and the blank title replaces the good one.
    const sent = await moderator.post('/messages', { title: '标题', content: '内容', ...change });
    expect(sent.status).toBe(status);
    expect(await server.store.count('mk-msg')).toBe(0);
    // Checked together with the empty collection: a refused notice must neither be stored nor
    // reach a phone.
    expect(pushed).toEqual([]);
  });

  it("is the moderators' (and owners'), not finance's", async () => {
    const body = { to: null, title: '公告', content: '内容' };
    // The same body is refused for finance and accepted for the owner, so the 403 comes from the
    // role and not from the content.
    expect((await (await server.as('finance')).post('/messages', body)).status).toBe(403);
    expect((await (await server.as('owner')).post('/messages', body)).status).toBe(200);
  });
});
