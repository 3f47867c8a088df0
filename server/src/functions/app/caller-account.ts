/** The signed-in caller's account record, for actions that need more of it than its id. */
import { ACCOUNTS, type AccountRecord } from '../../domain/user-accounts';
import type { ActionContext } from '../registry';

/** The session check has just read the record: read it again only when it did not hand it on. */
export async function callerAccount(ctx: ActionContext): Promise<AccountRecord | null> {
  const uid = ctx.uid();
  const known: AccountRecord | null = ctx.callerRecord?._id === uid ? ctx.callerRecord : null;
  return known ?? ctx.store.findById(ACCOUNTS, uid);
}
