/**
 * `gift-codes`: batches of single-use codes for an album or for days of membership, made, listed
 * and taken back by the same rules as the console's (domain/gift-code-batches), audited as `cli`. The codes go to
 * standard output once, one per line (redirect it to a file): only their digests are stored.
 */
import {
  createGiftCodeBatch,
  listGiftCodeBatches,
  MAX_CODES_PER_BATCH,
  revokeUnusedCodes,
  type BatchRefusal,
} from '../domain/gift-code-batches';
import { groupGiftCode } from '../domain/gift-code-format';
import { formatLocalMinute } from '../domain/local-day';
import {
  cliAudit,
  commandWithActions,
  EXIT,
  idArgument,
  parseOptions,
  row,
  UsageError,
  wholeNumber,
  type CommandContext,
} from './command-kit';

/**
 * The const assertion keeps each type as the literal 'string' instead of widening it to any
 * string.
 */
const OPTIONS = {
  kind: { type: 'string' },
  album: { type: 'string' },
  days: { type: 'string' },
  count: { type: 'string' },
  expires: { type: 'string' },
  batch: { type: 'string' },
} as const;

/** Mistakes in the command line itself; the rest are refusals of what it names. */
const USAGE_MISTAKES: Partial<Record<BatchRefusal, string>> = {
  'album-needs-id': '--kind album needs --album <id>',
  'days-for-vip-only': '--days is for vip codes: an album is granted for good',
  'album-for-album-only': '--album is for album codes',
  'bad-date': '--expires must be a date such as 2027-12-31',
  'past-date': '--expires lies in the past',
  'long-name': '--batch must be at most 64 characters',
};

/**
 * Makes one batch and prints its codes. Mistakes in the options throw a UsageError, while refusals
 * about what they name, such as an unknown album, print a line and return EXIT.refused.
 */
async function create(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values } = parseOptions(args, OPTIONS);
  const { kind } = values;
  // A missing --kind fails here too, and past this check the type is narrowed to the two kinds.
  if (kind !== 'album' && kind !== 'vip') throw new UsageError('--kind must be album or vip');
  // Only single values are checked here. Combinations, such as --days with an album, are left to
  // createGiftCodeBatch, whose refusal USAGE_MISTAKES puts into words. Without --count one code is
  // made; without --days the value stays undefined and the domain function deals with it.
  const outcome = await createGiftCodeBatch(
    ctx.store,
    {
      kind,
      albumId: values.album,
      days: wholeNumber(values.days, '--days', { min: 1, max: 36_500 }),
      count: wholeNumber(values.count, '--count', { min: 1, max: MAX_CODES_PER_BATCH }) ?? 1,
      lastDay: values.expires,
      name: values.batch,
    },
    { now: ctx.now(), timeZone: ctx.timeZone, operatorLogin: 'cli', audit: cliAudit(ctx) },
  );
  if (!outcome.ok) {
    // The map is partial: a refusal with an entry is a usage mistake, and one without falls
    // through to the message below.
    const mistake = USAGE_MISTAKES[outcome.refused];
    if (mistake) throw new UsageError(mistake);
    // Whatever is left and is not no-album is reported as a batch name already taken, so a new
    // BatchRefusal needs an entry in the map or a case of its own here.
    ctx.err(
      outcome.refused === 'no-album' ? `no album ${values.album}` : `batch ${values.batch} exists already`,
    );
    return EXIT.refused;
  }
  const { batch, codes } = outcome;
  // Only the codes go to ctx.out. The summary and the warning use ctx.err, so a redirected file
  // holds one code per line and nothing else.
  for (const code of codes) ctx.out(groupGiftCode(code));
  const grants = batch.kind === 'album' ? `album ${batch.album_id}` : `${batch.days} days of membership`;
  // The date is repeated as it was typed; the summary adds the time zone, the same one that was
  // passed in when the batch was made.
  const until = values.expires === undefined ? 'no end date' : `valid through ${values.expires}`;
  ctx.err(
    `${codes.length} codes for ${grants}, batch ${batch.name} (${batch._id}), ${until} (${ctx.timeZone}).`,
  );
  ctx.err('They are shown only now: only their digests are stored.');
  return EXIT.ok;
}

async function batches(ctx: CommandContext, args: readonly string[]): Promise<number> {
  parseOptions(args, {});
  // Reads a single page of at most 200 batches.
  const { items } = await listGiftCodeBatches(ctx.store, { skip: 0, limit: 200 });
  ctx.out(row('id', 'batch', 'made', 'grants', 'count', 'used', 'unused', 'revoked'));
  for (const { batch, used, unused } of items) {
    const grants = batch.kind === 'album' ? `album ${batch.album_id}` : `vip ${batch.days} days`;
    const made = formatLocalMinute(batch.add_date, ctx.timeZone);
    // A batch without a revoked_count is shown with 0.
    ctx.out(row(batch._id, batch.name, made, grants, batch.count, used, unused, batch.revoked_count ?? 0));
  }
  return EXIT.ok;
}

async function revoke(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const id = idArgument(args);
  const outcome = await revokeUnusedCodes(ctx.store, id, ctx.now(), cliAudit(ctx));
  // Only an unknown batch is refused; an outcome with a count of 0 still exits ok.
  if (!outcome) {
    ctx.err(`no batch ${id}`);
    return EXIT.refused;
  }
  ctx.out(`${outcome.revoked} unused codes of batch ${outcome.batch.name} revoked`);
  return EXIT.ok;
}

export const giftCodesCommand = commandWithActions(
  'gift-codes',
  [
    ['gift-codes create --kind album --album <id>', 'codes for an album, printed once'],
    ['gift-codes create --kind vip [--days 365]', 'codes for days of membership, printed once'],
    ['    [--count N] [--expires YYYY-MM-DD] [--batch NAME]', 'how many (1), last valid day, batch name'],
    ['gift-codes batches', 'batches, newest first, with used and unused counts'],
    ['gift-codes revoke <batch id>', 'take back the unused codes of a batch'],
  ],
  { create, batches, revoke },
);
