/**
 * `messages send`: a notice in the messages tab, to one user (type 1) or to everybody (type 2).
 *
 * The record is written first, then pushed to the open app windows through whichever server copy
 * holds them. A push that cannot go out costs nothing lasting: the messages tab reloads its list
 * every time it is shown, so the notice is there the next time the user opens it.
 */
import { isActiveUser, USERS, type UserRecord } from '../functions/identity/user-record';
import {
  commandWithActions,
  EXIT,
  parseOptions,
  requiredText,
  UsageError,
  type CommandContext,
} from './command-kit';

const MESSAGES = 'mk-msg';
const TITLE_MAX = 200;
const CONTENT_MAX = 5_000;
/** What a tap on the notice opens: the album (with `--album`), the bought list, the dealer centre. */
export const PAYLOAD_TYPES = ['BUY_ALBUM', 'BUY_VIP', 'BUY_DEALER'] as const;

const OPTIONS = {
  to: { type: 'string' },
  all: { type: 'boolean' },
  title: { type: 'string' },
  content: { type: 'string' },
  'payload-type': { type: 'string' },
  album: { type: 'string' },
} as const;

function payloadOf(type: string | undefined, album: string | undefined) {
  if (type === undefined) {
    if (album !== undefined) throw new UsageError('--album goes with --payload-type BUY_ALBUM');
    return undefined;
  }
  if (!(PAYLOAD_TYPES as readonly string[]).includes(type))
    throw new UsageError(`--payload-type must be one of ${PAYLOAD_TYPES.join(', ')}`);
  if (type === 'BUY_ALBUM') {
    if (album === undefined) throw new UsageError('--payload-type BUY_ALBUM needs --album <id>');
    return { type, album_id: album };
  }
  if (album !== undefined) throw new UsageError('--album goes with --payload-type BUY_ALBUM only');
  return { type };
}

async function send(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values } = parseOptions(args, OPTIONS);
  if ((values.to === undefined) === (values.all !== true))
    throw new UsageError('give either --to <uid> or --all');
  const title = requiredText(values.title, '--title', TITLE_MAX);
  const content = requiredText(values.content, '--content', CONTENT_MAX);
  const payload = payloadOf(values['payload-type'], values.album);

  if (payload?.album_id !== undefined && !(await ctx.store.findById('mk-album', payload.album_id))) {
    ctx.err(`no album ${payload.album_id}`);
    return EXIT.refused;
  }
  const record: Record<string, unknown> = { title, content, read: false, timestamp: ctx.now() };
  if (payload) record.payload = payload;
  if (values.to !== undefined) {
    const user = await ctx.store.findById<UserRecord>(USERS, values.to);
    if (!isActiveUser(user)) {
      ctx.err(`no user ${values.to}`);
      return EXIT.refused;
    }
    Object.assign(record, { type: 1, uid: user._id });
  } else {
    record.type = 2;
  }
  const id = await ctx.store.insert(MESSAGES, record);
  const to = values.to === undefined ? 'everybody' : `user ${values.to}`;
  ctx.out(`message ${id} written for ${to}`);
  const notice = { kind: 'message', msg_id: id, title, content, ...(payload ? { payload } : {}) };
  if (!ctx.push) ctx.err('no push is sent: it shows in the messages tab the next time that tab is opened');
  else if (values.to === undefined) ctx.push.broadcast(notice);
  else ctx.push.send(values.to, notice);
  return EXIT.ok;
}

export const messagesCommand = commandWithActions(
  'messages',
  [
    [
      'messages send (--to <uid> | --all) --title "..." --content "..."',
      'a notice to one user or to everybody',
    ],
    ['    [--payload-type BUY_ALBUM --album <id> | BUY_VIP | BUY_DEALER]', 'what a tap on it opens'],
  ],
  { send },
);
