/** `logout`: ends every session of the caller, on every device. A guest has nothing to end. */
import { forgetPushDevices } from '../app/web-push';
import type { ActionContext, FunctionRegistry } from '../registry';

async function logout(ctx: ActionContext) {
  if (ctx.caller.uid) {
    await ctx.revokeSessions(ctx.caller.uid);
    await forgetPushDevices(ctx.store, ctx.caller.uid);
  }
  return {};
}

export function registerLogout(registry: FunctionRegistry): void {
  registry.define('uni-id-cf', 'logout', logout, { auth: 'optional' });
}
