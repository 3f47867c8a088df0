/**
 * The installed version as the app reports it (`appGlobals.appVersion`), and the upgrade check:
 * when a newer build is waiting, `hasNew` is set and the upgrade prompt offers to reload into it.
 * The web build has one version record only: its own.
 */
import { appGlobals } from '@/app-globals';
import { APP_VERSION, UPGRADE_PROMPT_PAGE } from '@/pages';
import { navigateTo } from '@/platform/navigation';
import { checkForUpdate } from '@/platform/service-worker';
import { settings } from '@/settings';

export function recordVersion(): Promise<void> {
  const record = { ...APP_VERSION, appid: settings.appId, hasNew: false };
  appGlobals.appVersion = record;
  return checkForUpdate()
    .then(async ({ code }) => {
      if (code <= 0) return;
      appGlobals.appVersion = { ...record, hasNew: true };
      await navigateTo({ url: `/${UPGRADE_PROMPT_PAGE}` });
    })
    .catch((error: unknown) => console.warn('upgrade check failed', error));
}
