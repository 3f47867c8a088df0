/**
 * Cloud functions by name. Every call passes the hooks registered with `addInterceptor`:
 * `invoke` before sending (it may change the call's data; the call waits for it), `success` for
 * every result, `fail` for every transport failure, `complete` after either. After a transport
 * failure `resend` may hold the call back and ask for it to go out once more; the caller's
 * promise and callbacks then settle with that second outcome. A hook that throws is logged and
 * never changes what the caller receives.
 */
import type { FunctionResult } from '@meroka/protocol';
import { isCloudTransportError, postJson, type CloudTransportError } from './transport';

export interface CallFunctionResponse {
  result: FunctionResult;
}

export interface CallFunctionOptions {
  name: string;
  /**
   * The request body: `{ action, data }` for "app" and "vk-pay", `{ action, params }` for
   * "uni-id-cf".
   */
  data?: Record<string, unknown>;
  success?: (response: CallFunctionResponse) => void;
  fail?: (error: CloudTransportError) => void;
  complete?: () => void;
}

export interface CallFunctionHooks {
  invoke?: (call: CallFunctionOptions) => void | Promise<void>;
  success?: (response: CallFunctionResponse) => void;
  fail?: (error: CloudTransportError) => void;
  complete?: () => void;
  /** Resolves true when the failed call is to be sent again (the same call object `invoke` saw). */
  resend?: (call: CallFunctionOptions, error: CloudTransportError) => Promise<boolean>;
}

const hookSets: CallFunctionHooks[] = [];

export function addInterceptor(operation: 'callFunction', hooks: CallFunctionHooks): void {
  void operation;
  hookSets.push(hooks);
}

/** Removes the given hooks, or every hook when none are given. */
export function removeInterceptor(operation: 'callFunction', hooks?: CallFunctionHooks): void {
  void operation;
  if (!hooks) {
    hookSets.length = 0;
    return;
  }
  const index = hookSets.indexOf(hooks);
  if (index >= 0) hookSets.splice(index, 1);
}

function runSafely(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`callFunction ${what} hook failed`, error);
  }
}

async function wantsResend(
  active: CallFunctionHooks[],
  call: CallFunctionOptions,
  error: CloudTransportError,
): Promise<boolean> {
  for (const hooks of active) {
    if (!hooks.resend) continue;
    try {
      if (await hooks.resend(call, error)) return true;
    } catch (hookError) {
      console.error('callFunction resend hook failed', hookError);
    }
  }
  return false;
}

function completeAll(active: CallFunctionHooks[]): void {
  for (const hooks of active) if (hooks.complete) runSafely('complete', () => hooks.complete?.());
}

async function send(call: CallFunctionOptions, mayResend: boolean): Promise<CallFunctionResponse> {
  for (const hooks of [...hookSets]) {
    if (!hooks.invoke) continue;
    try {
      await hooks.invoke(call);
    } catch (error) {
      console.error('callFunction invoke hook failed', error);
    }
  }

  const active = [...hookSets];
  let result: FunctionResult;
  try {
    result = (await postJson(
      'callFunction',
      `/api/fn/${encodeURIComponent(call.name)}`,
      call.data,
    )) as FunctionResult;
  } catch (error) {
    if (!isCloudTransportError(error)) throw error;
    const failure = error;
    for (const hooks of active) if (hooks.fail) runSafely('fail', () => hooks.fail?.(failure));
    if (mayResend && (await wantsResend(active, call, failure))) {
      completeAll(active);
      return send(call, false);
    }
    if (call.fail) runSafely('caller fail', () => call.fail?.(failure));
    completeAll(active);
    if (call.complete) runSafely('caller complete', () => call.complete?.());
    throw failure;
  }
  const response: CallFunctionResponse = { result };
  for (const hooks of active) if (hooks.success) runSafely('success', () => hooks.success?.(response));
  if (call.success) runSafely('caller success', () => call.success?.(response));
  completeAll(active);
  if (call.complete) runSafely('caller complete', () => call.complete?.());
  return response;
}

export function callFunction(options: CallFunctionOptions): Promise<CallFunctionResponse> {
  return send({ ...options, data: options.data ?? {} }, true);
}
