/** One action of the function "app"; null when the call never got an answer (the call layer has said so). */
import type { FunctionResult } from '@meroka/protocol';
import { callFunction } from '@/cloud/functions';

export async function callAppAction(
  action: string,
  data: Record<string, unknown> = {},
): Promise<FunctionResult | null> {
  try {
    const { result } = await callFunction({ name: 'app', data: { action, data } });
    return result;
  } catch {
    return null;
  }
}
