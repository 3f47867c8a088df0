/**
 * The installed version as the app reports it (`appGlobals.appVersion`), and whether a newer build
 * is waiting. The web build has one version record only: its own.
 */
import { appGlobals } from '@/app-globals';
import { APP_VERSION } from '@/pages';
import { checkForUpdate } from '@/platform/service-worker';
import { settings } from '@/settings';

export function recordVersion(): Promise<void> {
  const record = { ...APP_VERSION, appid: settings.appId, hasNew: false };
  appGlobals.appVersion = record;
  return checkForUpdate()
    .then(({ code }) => {
      if (code > 0) appGlobals.appVersion = { ...record, hasNew: true };
    })
    .catch((error: unknown) => console.warn('upgrade check failed', error));
}
