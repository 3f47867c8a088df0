/**
 * Contracted actions by name: the params are checked against the action's contract, and the
 * answer is typed from it. The answer's fields are there when the call succeeded (`code` 0 or
 * absent); a refusal carries only the envelope.
 */
import type { ActionName, ActionParams, ActionResult, FunctionName } from '@meroka/protocol';
import { callFunction, type CallFunctionOptions } from './functions';

export type { ActionResult };

export type ActionCallOptions = Omit<CallFunctionOptions, 'name' | 'data'>;

/** `uni-id-cf` carries its payload as `params`, the others as `data`. */
function payloadKey(name: FunctionName): 'data' | 'params' {
  return name === 'uni-id-cf' ? 'params' : 'data';
}

export async function callAction<F extends FunctionName, A extends ActionName<F>>(
  name: F,
  action: A,
  params: NoInfer<ActionParams<F, A>>,
  options: ActionCallOptions = {},
): Promise<ActionResult<F, A>> {
  const { result } = await callFunction({ ...options, name, data: { action, [payloadKey(name)]: params } });
  // The server cuts every answer to this same contract before it sends it.
  return result as ActionResult<F, A>;
}

/** The typed call as a dependency: code that takes it can be handed a fake typed the same way. */
export type CallAction = typeof callAction;
