/**
 * `gift-codes create`: a batch of single-use codes for an album or for days of membership.
 * The codes go to standard output once, one per line (redirect it to a file); only their
 * digests are stored, so they cannot be listed again.
 */
import { isDbError } from '../errors';
import { giftCodeDigest, groupGiftCode, newGiftCode } from '../domain/gift-code-format';
import { calendarDateOf, localMidnight, parseCalendarDate } from '../domain/local-day';
import type { DocumentStore } from '../db/types';
import {
  commandWithActions,
  EXIT,
  parseOptions,
  UsageError,
  wholeNumber,
  type CommandContext,
} from './command-kit';

const GIFT_CODES = 'mk-gift-code';
export const MAX_CODES_PER_BATCH = 1000;
const DEFAULT_VIP_DAYS = 365;
/** A clash among ~79-bit codes is next to impossible; a few fresh draws settle one. */
const DRAWS_PER_CODE = 3;

interface GiftCodePlan {
  kind: 'album' | 'vip';
  albumId?: string;
  days?: number;
  count: number;
  /** First instant the codes no longer work, and the last local day they do; or neither. */
  expireDate?: number;
  lastDay?: string;
  batch: string;
}

const OPTIONS = {
  kind: { type: 'string' },
  album: { type: 'string' },
  days: { type: 'string' },
  count: { type: 'string' },
  expires: { type: 'string' },
  batch: { type: 'string' },
} as const;

function batchName(ctx: CommandContext): string {
  const { year, month, day } = calendarDateOf(ctx.now(), ctx.timeZone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}${pad(month)}${pad(day)}-${newGiftCode().slice(0, 4)}`;
}

function planOf(ctx: CommandContext, args: readonly string[]): GiftCodePlan {
  const { values } = parseOptions(args, OPTIONS);
  const { kind } = values;
  if (kind !== 'album' && kind !== 'vip') throw new UsageError('--kind must be album or vip');
  const days = wholeNumber(values.days, '--days', { min: 1, max: 36_500 });
  if (kind === 'album' && values.album === undefined) throw new UsageError('--kind album needs --album <id>');
  if (kind === 'album' && days !== undefined)
    throw new UsageError('--days is for vip codes: an album is granted for good');
  if (kind === 'vip' && values.album !== undefined) throw new UsageError('--album is for album codes');
  const count = wholeNumber(values.count, '--count', { min: 1, max: MAX_CODES_PER_BATCH }) ?? 1;

  let expireDate: number | undefined;
  if (values.expires !== undefined) {
    const last = parseCalendarDate(values.expires);
    if (!last) throw new UsageError('--expires must be a date such as 2027-12-31');
    // Valid through that whole day: they stop at the next local midnight.
    expireDate = localMidnight({ ...last, day: last.day + 1 }, ctx.timeZone);
    if (expireDate <= ctx.now()) throw new UsageError('--expires lies in the past');
  }
  const batch = values.batch?.trim() || batchName(ctx);
  if (batch.length > 64) throw new UsageError('--batch must be at most 64 characters');
  return {
    kind,
    count,
    batch,
    ...(kind === 'album' ? { albumId: values.album } : { days: days ?? DEFAULT_VIP_DAYS }),
    ...(expireDate !== undefined ? { expireDate, lastDay: values.expires } : {}),
  };
}

async function insertCodes(store: DocumentStore, plan: GiftCodePlan): Promise<string[]> {
  return store.transaction(async (tx) => {
    const codes: string[] = [];
    for (let i = 0; i < plan.count; i++) {
      for (let draw = 1; ; draw++) {
        const code = newGiftCode();
        try {
          await tx.insert(GIFT_CODES, {
            code: giftCodeDigest(code),
            kind: plan.kind,
            batch: plan.batch,
            ...(plan.albumId !== undefined ? { album_id: plan.albumId } : {}),
            ...(plan.days !== undefined ? { days: plan.days } : {}),
            ...(plan.expireDate !== undefined ? { expire_date: plan.expireDate } : {}),
          });
          codes.push(code);
          break;
        } catch (err) {
          if (!(isDbError(err) && err.code === 'DUPLICATE_KEY') || draw >= DRAWS_PER_CODE) throw err;
        }
      }
    }
    return codes;
  });
}

async function create(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const plan = planOf(ctx, args);
  if (plan.albumId !== undefined && !(await ctx.store.findById('mk-album', plan.albumId))) {
    ctx.err(`no album ${plan.albumId}`);
    return EXIT.refused;
  }
  const codes = await insertCodes(ctx.store, plan);
  for (const code of codes) ctx.out(groupGiftCode(code));
  const grants = plan.kind === 'album' ? `album ${plan.albumId}` : `${plan.days} days of membership`;
  const until = plan.lastDay === undefined ? 'no end date' : `valid through ${plan.lastDay}`;
  ctx.err(`${codes.length} codes for ${grants}, batch ${plan.batch}, ${until} (${ctx.timeZone}).`);
  ctx.err('They are shown only now: only their digests are stored.');
  return EXIT.ok;
}

export const giftCodesCommand = commandWithActions(
  'gift-codes',
  [
    ['gift-codes create --kind album --album <id>', 'codes for an album, printed once'],
    ['gift-codes create --kind vip [--days 365]', 'codes for days of membership, printed once'],
    ['    [--count N] [--expires YYYY-MM-DD] [--batch NAME]', 'how many (1), last valid day, batch name'],
  ],
  { create },
);
