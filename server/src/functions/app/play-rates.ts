/**
 * `user/getPlayRates` and `user/setPlayRate`: the playback speed a listener chose for each album,
 * kept on their user record so that another device plays the album at the same speed.
 */
import type { DbRecord } from '@meroka/protocol';
import { USERS } from '../identity/user-record';
import type { ActionContext, FunctionRegistry } from '../registry';
import { albumNotFound } from './result-codes';

/** The speeds the player offers; anything else is refused. */
export const PLAY_RATES = [0.75, 1, 1.25, 1.5, 2] as const;

interface RatedUser extends DbRecord {
  play_rates?: unknown;
}

/** Only known speeds under record ids: a hand-edited record cannot hand the app anything else. */
function ratesOf(stored: unknown): Record<string, number> {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  const rates: Record<string, number> = {};
  for (const [albumId, rate] of Object.entries(stored)) {
    if (typeof rate === 'number' && (PLAY_RATES as readonly number[]).includes(rate)) rates[albumId] = rate;
  }
  return rates;
}

async function getPlayRates(ctx: ActionContext) {
  const user = await ctx.store.findById<RatedUser>(USERS, ctx.uid());
  return { rates: ratesOf(user?.play_rates) };
}

async function setPlayRate(ctx: ActionContext) {
  const uid = ctx.uid();
  const albumId = String(ctx.data.albumId);
  const rate = Number(ctx.data.rate);
  // one entry per existing album keeps the record small whatever a client sends
  if (!(await ctx.store.findById('mk-album', albumId))) throw albumNotFound();
  await ctx.store.transaction(async (tx) => {
    // under the listener's lock: two devices setting two albums at once both keep theirs
    await tx.lock(`play-rates:${uid}`);
    const user = await tx.findById<RatedUser>(USERS, uid);
    await tx.updateById(USERS, uid, {
      $set: { play_rates: { ...ratesOf(user?.play_rates), [albumId]: rate } },
    });
  });
  return {};
}

export function registerPlayRateActions(registry: FunctionRegistry): void {
  registry.register('app', 'user/getPlayRates', getPlayRates, {
    auth: 'required',
    schema: { properties: {}, additionalProperties: false },
  });
  registry.register('app', 'user/setPlayRate', setPlayRate, {
    auth: 'required',
    schema: {
      required: ['albumId', 'rate'],
      additionalProperties: false,
      properties: {
        // record ids are hex; nothing that could name a path or a prototype
        albumId: { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' },
        rate: { enum: [...PLAY_RATES] },
      },
    },
  });
}
