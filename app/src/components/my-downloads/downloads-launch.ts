/** At each launch, kept courses are checked against the backend (or only aged, offline). */
import { callFunction } from '@/cloud/functions';
import { checkDownloadsOnLaunch } from './downloads-state';

export function installDownloadsCheck(): void {
  void checkDownloadsOnLaunch((options) => callFunction(options)).catch((error: unknown) =>
    console.warn('kept courses not checked', error),
  );
}
