/**
 * `messages send`: a notice in the messages tab, to one user or to everybody, written and pushed
 * as the console sends it (domain/notices), audited as `cli`.
 */
import {
  isNoticePayloadType,
  NOTICE_CONTENT_MAX,
  NOTICE_PAYLOAD_TYPES,
  NOTICE_TITLE_MAX,
  sendNotice,
  type NoticePayload,
} from '../domain/notices';
import {
  cliAudit,
  commandWithActions,
  EXIT,
  parseOptions,
  requiredText,
  UsageError,
  type CommandContext,
} from './command-kit';

const OPTIONS = {
  to: { type: 'string' },
  all: { type: 'boolean' },
  title: { type: 'string' },
  content: { type: 'string' },
  'payload-type': { type: 'string' },
  album: { type: 'string' },
} as const;

/**
 * Turns the two options into the payload, or undefined when neither is given. An album is required
 * with BUY_ALBUM and rejected everywhere else, so a stray --album is reported instead of silently
 * dropped.
 */
function payloadOf(type: string | undefined, album: string | undefined): NoticePayload | undefined {
  if (type === undefined) {
    if (album !== undefined) throw new UsageError('--album goes with --payload-type BUY_ALBUM');
    return undefined;
  }
  // Also narrows the plain string to the known payload types, which the returns below depend on.
  if (!isNoticePayloadType(type))
    throw new UsageError(`--payload-type must be one of ${NOTICE_PAYLOAD_TYPES.join(', ')}`);
  if (type === 'BUY_ALBUM') {
    if (album === undefined) throw new UsageError('--payload-type BUY_ALBUM needs --album <id>');
    return { type, album_id: album };
  }
  if (album !== undefined) throw new UsageError('--album goes with --payload-type BUY_ALBUM only');
  return { type };
}

async function send(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values } = parseOptions(args, OPTIONS);
  // True when both or neither are given. With both, each side is false, and with neither, each
  // side is true, so they are equal and it throws; with just one they differ and the command goes
  // on.
  if ((values.to === undefined) === (values.all !== true))
    throw new UsageError('give either --to <uid or mobile> or --all');
  const title = requiredText(values.title, '--title', NOTICE_TITLE_MAX);
  const content = requiredText(values.content, '--content', NOTICE_CONTENT_MAX);
  // Built before sendNotice is called, so a wrong pairing stops the command with nothing written.
  const payload = payloadOf(values['payload-type'], values.album);

  // A null recipient means everybody; the check above ensures that to is missing only when --all
  // was given.
  const outcome = await sendNotice(
    ctx.store,
    ctx.push,
    { to: values.to ?? null, title, content, payload },
    ctx.now(),
    cliAudit(ctx),
  );
  if (!outcome.sent) {
    // The inner test on the type is there to reach album_id, which only the BUY_ALBUM payload has.
    // Any refusal other than no-album is reported as an unknown user.
    ctx.err(
      outcome.refused === 'no-album'
        ? `no album ${payload?.type === 'BUY_ALBUM' ? payload.album_id : ''}`
        : `no user ${values.to}`,
    );
    return EXIT.refused;
  }
  const to = values.to === undefined ? 'everybody' : `user ${values.to}`;
  ctx.out(`message ${outcome.id} written for ${to}`);
  // Without a push sender the notice is still written, so this is a remark and the exit code stays
  // ok.
  if (!ctx.push) ctx.err('no push is sent: it shows in the messages tab the next time that tab is opened');
  return EXIT.ok;
}

export const messagesCommand = commandWithActions(
  'messages',
  [
    [
      'messages send (--to <uid or mobile> | --all) --title "..." --content "..."',
      'a notice to one user or to everybody',
    ],
    ['    [--payload-type BUY_ALBUM --album <id> | BUY_VIP | BUY_DEALER]', 'what a tap on it opens'],
  ],
  { send },
);
