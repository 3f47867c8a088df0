/** `feedback/submit`: what a listener writes in the feedback form, kept for the operators. */
import type { ActionParams } from '@meroka/protocol';
import { FEEDBACK } from '../../domain/listening-records';
import type { ActionContext, FunctionRegistry } from '../registry';
import { feedbackEmpty, feedbackTooOften } from './result-codes';

export { FEEDBACK_CONTACT_MAX, FEEDBACK_CONTENT_MAX } from '@meroka/protocol';
/** One client address may send this many in an hour: enough for people, too few for a flood. */
export const FEEDBACK_PER_ADDRESS_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;

async function submitFeedback(ctx: ActionContext<ActionParams<'app', 'feedback/submit'>>) {
  const content = ctx.data.content.trim();
  const contact = (ctx.data.contact ?? '').trim();
  if (content === '') throw feedbackEmpty();
  const ip = ctx.clientIp;
  await ctx.store.transaction(async (tx) => {
    // Count and add under the address's lock, or a burst all counts the same few.
    await tx.lock(`feedback-ip:${ip}`);
    const recent = await tx.count(FEEDBACK, { ip, add_date: { $gt: ctx.now() - HOUR_MS } });
    if (recent >= FEEDBACK_PER_ADDRESS_PER_HOUR) throw feedbackTooOften();
    const record: Record<string, unknown> = { content, contact, ip, add_date: ctx.now() };
    if (ctx.caller.uid !== null) record.uid = ctx.caller.uid;
    await tx.insert(FEEDBACK, record);
  });
  return { msg: '提交成功，感谢您的反馈' };
}

export function registerFeedbackActions(registry: FunctionRegistry): void {
  registry.define('app', 'feedback/submit', submitFeedback, { auth: 'optional' });
}
