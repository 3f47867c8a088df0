/** Push to a closed app hands its subscription to the server through the app's cloud client. */
import { callFunction } from '@/cloud/functions';
import { installPushBackend } from '@/platform/push-subscription';

export function install(): void {
  installPushBackend(async (name, data) => (await callFunction({ name, data })).result);
}
