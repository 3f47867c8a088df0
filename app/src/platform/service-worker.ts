/**
 * The web build's installer and upgrade check. The service worker caches the app shell, so the app
 * opens without a network after one visit; a newer build found on the server waits until the user
 * agrees to reload into it (the upgrade prompt page).
 */
import { Workbox } from 'workbox-window';

export interface UpdateCheckResult {
  /** Above 0: a newer build has been downloaded and waits; 0: this build is current (or no check ran). */
  code: number;
  msg: string;
}

/** How long a check waits for a newly found build to finish downloading. */
const INSTALL_WAIT_MS = 10_000;
/** How long `applyUpdate` waits for the new build to take over before reloading anyway. */
const TAKEOVER_WAIT_MS = 3_000;

let workbox: Workbox | null = null;
let registering: Promise<ServiceWorkerRegistration | undefined> | null = null;

function supported(): boolean {
  return !import.meta.env.DEV && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** Registers once per page life; later calls share the first registration. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!supported()) return Promise.resolve(undefined);
  if (!registering) {
    const base = import.meta.env.BASE_URL;
    workbox = new Workbox(`${base}sw.js`, { scope: base });
    registering = workbox.register().catch((error: unknown) => {
      console.warn('service worker registration failed', error);
      registering = null;
      return undefined;
    });
  }
  return registering;
}

/** A build only counts as new when it would replace one that controls this page. */
function hasWaitingBuild(registration: ServiceWorkerRegistration): boolean {
  return registration.waiting !== null && navigator.serviceWorker.controller !== null;
}

function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, INSTALL_WAIT_MS);
    const settle = () => {
      if (worker.state === 'installing') return;
      clearTimeout(timer);
      worker.removeEventListener('statechange', settle);
      resolve();
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

/** Asks the server for a newer build; resolves `{ code: 1 }` once one is downloaded and waiting. */
export async function checkForUpdate(): Promise<UpdateCheckResult> {
  const registration = await registerServiceWorker();
  if (!registration) return { code: 0, msg: 'no service worker' };
  if (hasWaitingBuild(registration)) return { code: 1, msg: 'a new build is waiting' };
  try {
    await registration.update();
  } catch (error) {
    // Offline or the server is away: nothing new can be known now.
    return { code: 0, msg: error instanceof Error ? error.message : 'update check failed' };
  }
  if (registration.installing) await installed(registration.installing);
  return hasWaitingBuild(registration)
    ? { code: 1, msg: 'a new build is waiting' }
    : { code: 0, msg: 'up to date' };
}

/** Lets the waiting build take over and reloads into it; a plain reload when none waits. */
export async function applyUpdate(): Promise<void> {
  const registration = await registerServiceWorker();
  const waiting = registration?.waiting;
  if (!waiting || !workbox) {
    location.reload();
    return;
  }
  const reloadOnce = (() => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      location.reload();
    };
  })();
  navigator.serviceWorker.addEventListener('controllerchange', reloadOnce, { once: true });
  setTimeout(reloadOnce, TAKEOVER_WAIT_MS);
  workbox.messageSkipWaiting();
}
