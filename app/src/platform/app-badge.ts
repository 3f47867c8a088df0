/**
 * The app icon's badge and the notifications the app has put up, in a browser. The badge is the
 * Badging API of installed web apps; the notifications are those of our service worker (the
 * only ones a page can still reach once shown). Where the browser has neither, nothing happens.
 * Nothing throws: failures are logged.
 */

interface BadgingNavigator {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/** Closes every notification the app's service worker shows. */
export async function clearShownNotifications(): Promise<void> {
  try {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration || typeof registration.getNotifications !== 'function') return;
    for (const notification of await registration.getNotifications()) notification.close();
  } catch (error) {
    console.warn('shown notifications could not be closed', error);
  }
}

/** The number on the app icon; 0 takes the badge away. */
export async function setAppBadgeNumber(count: number): Promise<void> {
  try {
    if (typeof navigator === 'undefined') return;
    const badging = navigator as Navigator & BadgingNavigator;
    if (count > 0) await badging.setAppBadge?.(count);
    else await badging.clearAppBadge?.();
  } catch (error) {
    console.warn('the app badge could not be set', error);
  }
}
