/**
 * Cloud functions by name. Every call passes the hooks registered with `addInterceptor`:
 * `invoke` before sending (it may change the call's data; the call waits for it), `success` for
 * every result, `fail` for every transport failure, `complete` after either. A hook that throws
 * is logged and never changes what the caller receives.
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

export async function callFunction(options: CallFunctionOptions): Promise<CallFunctionResponse> {
  const call: CallFunctionOptions = { ...options, data: options.data ?? {} };
  for (const hooks of [...hookSets]) {
    if (!hooks.invoke) continue;
    try {
      await hooks.invoke(call);
    } catch (error) {
      console.error('callFunction invoke hook failed', error);
    }
  }

  const active = [...hookSets];
  try {
    const result = (await postJson(
      'callFunction',
      `/api/fn/${encodeURIComponent(call.name)}`,
      call.data,
    )) as FunctionResult;
    const response: CallFunctionResponse = { result };
    for (const hooks of active) if (hooks.success) runSafely('success', () => hooks.success?.(response));
    if (call.success) runSafely('caller success', () => call.success?.(response));
    return response;
  } catch (error) {
    if (!isCloudTransportError(error)) throw error;
    const failure = error;
    for (const hooks of active) if (hooks.fail) runSafely('fail', () => hooks.fail?.(failure));
    if (call.fail) runSafely('caller fail', () => call.fail?.(failure));
    throw failure;
  } finally {
    for (const hooks of active) if (hooks.complete) runSafely('complete', () => hooks.complete?.());
    if (call.complete) runSafely('caller complete', () => call.complete?.());
  }
}
