/**
 * The web purchase pages sell to visitors without an account: the order request carries a
 * mobile number and an SMS code of type "login". The code is checked like a sign-in, the
 * account found or created by the number, and the page is signed in with the answer's token.
 */
import { CODE_SHOW_MSG } from '@meroka/protocol';
import { signIn } from '../identity/accounts';
import { consumeSmsCode } from '../identity/sms-codes';
import type { ActionContext } from '../registry';
import type { BuyData } from './buy-order';
import { BUY_REFUSALS, buyRefusal } from './buy-refusals';

export interface BuyingAccount {
  uid: string;
  /** Present when this request signed the visitor in. */
  session?: { token: string; tokenExpired: number };
}

/** The signed-in caller, or the visitor the SMS code proves; a guest without a code must sign in. */
export async function buyingAccount(
  ctx: ActionContext<BuyData>,
  smsCodeSecret: string,
): Promise<BuyingAccount> {
  if (ctx.caller.uid !== null) return { uid: ctx.caller.uid };
  const { phone, code, refereeId } = ctx.data;
  if (code === undefined) return { uid: ctx.uid() };
  if (!phone || !code) throw buyRefusal('codeNeeded');
  await consumeSmsCode(
    { store: ctx.store, now: ctx.now, secret: smsCodeSecret },
    { mobile: phone, type: 'login', code },
  );
  const signedIn = await signIn(
    // A visitor who came by a dealer's link becomes that dealer's fan on registration.
    { ...ctx, data: typeof refereeId === 'string' && refereeId !== '' ? { inviter_uid: refereeId } : {} },
    { lookups: [{ mobile: phone }], identity: { mobile: phone } },
  );
  return {
    uid: signedIn.userInfo._id,
    session: { token: signedIn.token, tokenExpired: signedIn.tokenExpired },
  };
}

/**
 * The refusal of an album the buyer already holds, with that album to open. A visitor gets the
 * session the SMS code just opened too: the code is spent on signing them in, not on nothing,
 * and the page takes them to the album signed in instead of leaving them a code that no longer works.
 */
export function albumOwnedAnswer(account: BuyingAccount, albumId: string) {
  const [errCode, msg] = BUY_REFUSALS.albumOwned;
  return { code: CODE_SHOW_MSG, msg, errCode, album_id: albumId, ...account.session };
}
