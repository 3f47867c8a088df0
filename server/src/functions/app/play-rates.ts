/**
 * `user/getPlayRates` and `user/setPlayRate`: the playback speed a listener chose for each album,
 * kept on their user record so that another device plays the album at the same speed.
 */
import { PLAY_RATES, type ActionParams } from '@meroka/protocol';
import { ALBUMS } from '../../domain/catalogue-records';
import { ACCOUNTS } from '../../domain/user-accounts';
import { callerAccount } from './caller-account';
import type { ActionContext, FunctionRegistry } from '../registry';
import { albumNotFound } from './result-codes';

export { PLAY_RATES };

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
  const user = await callerAccount(ctx);
  return { rates: ratesOf(user?.play_rates) };
}

async function setPlayRate(ctx: ActionContext<ActionParams<'app', 'user/setPlayRate'>>) {
  const uid = ctx.uid();
  const { albumId, rate } = ctx.data;
  // one entry per existing album keeps the record small whatever a client sends
  if (!(await ctx.store.findById(ALBUMS, albumId))) throw albumNotFound();
  await ctx.store.transaction(async (tx) => {
    // under the listener's lock: two devices setting two albums at once both keep theirs
    await tx.lock(`play-rates:${uid}`);
    const user = await tx.findById(ACCOUNTS, uid);
    await tx.updateById(ACCOUNTS, uid, {
      $set: { play_rates: { ...ratesOf(user?.play_rates), [albumId]: rate } },
    });
  });
  return {};
}

export function registerPlayRateActions(registry: FunctionRegistry): void {
  registry.define('app', 'user/getPlayRates', getPlayRates, { auth: 'required' });
  registry.define('app', 'user/setPlayRate', setPlayRate, { auth: 'required' });
}
