/*
 * Checks the search for a new build and the takeover by it, with Workbox and
 * navigator.serviceWorker replaced by fakes. A test shapes registration and the page's controller
 * first, then imports a fresh module, whose register() call answers that registration. The results
 * follow from what is waiting, what is installing and whether a controller exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A registration as the browser reports it, with the parts the upgrade check reads. */
interface FakeRegistration {
  waiting: object | null;
  installing: (EventTarget & { state: string }) | null;
  update: () => Promise<void>;
}

let registration: FakeRegistration;
const messageSkipWaiting = vi.fn();

// The factory runs only when a test imports the module, so registration and messageSkipWaiting are
// set up by then even though vi.mock is hoisted.
vi.mock('workbox-window', () => ({
  Workbox: class {
    register = () => Promise.resolve(registration);
    messageSkipWaiting = messageSkipWaiting;
  },
}));

function fakeServiceWorkers(controller: object | null): void {
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: Object.assign(new EventTarget(), { controller }),
  });
}

async function freshModule() {
  // The module keeps its first registration promise for the page's life, so without a reset a test
  // would get the registration of an earlier one.
  vi.resetModules();
  return import('./service-worker');
}

beforeEach(() => {
  // In a DEV build supported() answers false and nothing would be registered.
  vi.stubEnv('DEV', false);
  registration = { waiting: null, installing: null, update: () => Promise.resolve() };
  fakeServiceWorkers({});
});
afterEach(() => {
  vi.unstubAllEnvs();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('checkForUpdate', () => {
  it('finds a build already waiting behind the one in charge', async () => {
    registration.waiting = {};
    await expect((await freshModule()).checkForUpdate()).resolves.toMatchObject({ code: 1 });
  });

  it('does not take the first install for a new build', async () => {
    // Without a controller the waiting build replaces nothing, so hasWaitingBuild stays false
    // before and after update().
    fakeServiceWorkers(null);
    registration.waiting = {};
    await expect((await freshModule()).checkForUpdate()).resolves.toMatchObject({ code: 0 });
  });

  it('waits for a build the server has just handed over', async () => {
    const installing = Object.assign(new EventTarget(), { state: 'installing' });
    registration.update = () => {
      registration.installing = installing;
      setTimeout(() => {
        // The state must change before the event: the listener ignores a statechange while the
        // worker is still "installing", and the check would then run into its 10 s limit.
        installing.state = 'installed';
        registration.waiting = installing;
        installing.dispatchEvent(new Event('statechange'));
      }, 5);
      return Promise.resolve();
    };
    await expect((await freshModule()).checkForUpdate()).resolves.toMatchObject({ code: 1 });
  });

  it('answers 0 when the server cannot be reached', async () => {
    registration.update = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect((await freshModule()).checkForUpdate()).resolves.toEqual({
      code: 0,
      msg: 'Failed to fetch',
    });
  });

  it('answers 0 where there is no service worker at all', async () => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    await expect((await freshModule()).checkForUpdate()).resolves.toMatchObject({ code: 0 });
  });
});

describe('applyUpdate', () => {
  it('asks the waiting build to take over', async () => {
    registration.waiting = {};
    await (await freshModule()).applyUpdate();
    expect(messageSkipWaiting).toHaveBeenCalledOnce();
  });
});
