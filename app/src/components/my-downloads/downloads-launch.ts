/** At each launch, kept courses are checked against the backend (or only aged, offline). */
import { callAction } from '@/cloud/actions';
import { checkDownloadsOnLaunch } from './downloads-state';

export function installDownloadsCheck(): void {
  void checkDownloadsOnLaunch(callAction).catch((error: unknown) =>
    console.warn('kept courses not checked', error),
  );
}
