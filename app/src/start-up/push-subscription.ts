/** Push to a closed app hands its subscription to the server through the app's cloud client. */
import { callAction } from '@/cloud/actions';
import { installPushBackend } from '@/platform/push-subscription';

export function install(): void {
  installPushBackend(callAction);
}
