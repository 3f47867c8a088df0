/*
 * Checks what the service worker does with push messages: the notifications it shows, the count on
 * the app icon and the page a tap opens. Each test installs the app in a context of its own, then
 * closes its pages to act as a closed app. Messages reach the worker either through the DevTools
 * protocol, which fires its real push event, or by calling the handlers on `self.merokaPush`.
 * Notifications and the badge are read back by code run inside the worker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Worker } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { startTestServer, type TestServer } from './support/server';
import { sandboxSignIn, useSession, type TestSession } from './support/session';

let server: TestServer;
let browser: Browser;
/** The buyer a purchase notice goes to: the pages it opens are a signed-in user's. */
let buyer: TestSession;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  // Needs the server's address, so it cannot join the parallel start above.
  buyer = await sandboxSignIn(server.baseUrl, 'push-closed-app-buyer');
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** What the service worker's global holds, as the test reaches it. */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  /**
   * The handlers `sw-push.js` puts on the worker's global: `show` takes a pushed message, `open`
   * takes a notification that is up.
   */
  merokaPush: { show(message: unknown): Promise<void>; open(notification: unknown): Promise<void> };
  testBadge: { count: number };
}

/** The app installed in a context: its service worker running, notifications allowed. */
async function installedApp(): Promise<{ context: BrowserContext; worker: Worker }> {
  const { context, page } = await newPhonePage(browser);
  await useSession(context, buyer);
  await context.grantPermissions(['notifications'], { origin: server.baseUrl });
  await page.goto(`${server.baseUrl}/h5/#/pages/home/home`);
  // `ready` resolves once a registration has an active worker, so the lookup that follows does not
  // run ahead of the installation.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker may have started before this line, in which case its event has passed and only the
  // list has it.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  // The badge the worker sets, kept where the test can read it.
  await worker.evaluate(() => {
    // No count the worker sets is -1, so a later 0 proves that the badge was cleared and not
    // merely left alone.
    const badge = { count: -1 };
    // Stored on the worker's global because each `evaluate` call is a separate function and shares
    // no variables with the others.
    Object.assign(self, { testBadge: badge });
    // An own property on `navigator` hides the built-in method of the same name. `void` makes the
    // promise resolve to undefined, as the real one does.
    Object.defineProperty(self.navigator, 'setAppBadge', {
      value: (count: number) => Promise.resolve(void (badge.count = count)),
    });
    Object.defineProperty(self.navigator, 'clearAppBadge', {
      value: () => Promise.resolve(void (badge.count = 0)),
    });
  });
  return { context, worker };
}

/** Delivers a push message to the worker as the browser's push service would. */
async function deliverPush(context: BrowserContext, data: unknown): Promise<void> {
  // A page of another site stands in for a closed app: ours has none open.
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  // The listener is in place before the domain is enabled below, so the registrations reported on
  // enabling are not missed.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Matching the exact scope picks the app's own worker, and a registration already deleted
      // could not take the message.
      const ours = registrations.find((r) => r.scopeURL === `${server.baseUrl}/h5/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.baseUrl,
    registrationId: await registration,
    data: JSON.stringify(data),
  });
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  url: string;
}

/**
 * Notification objects cannot leave the worker, so their fields are copied into plain objects
 * there. A notification without a `url` in its data gives an empty string.
 */
function shownNotifications(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      url: String((n.data as { url?: unknown } | null)?.url ?? ''),
    })),
  );
}

const badgeOf = (worker: Worker) => worker.evaluate(() => (self as unknown as WorkerScope).testBadge.count);

describe('push messages to a closed app', () => {
  it('are shown as system notifications leading to the page of their message, and counted on the app icon', async () => {
    const { context, worker } = await installedApp();
    // With a focused, visible window the worker would stay silent. The context itself lives on
    // without pages, and so does the registration.
    for (const page of context.pages()) await page.close();

    await deliverPush(context, {
      kind: 'message',
      msg_id: 'm1',
      title: '购买成功',
      content: '您已成功购买《晚安故事》',
      payload: { type: 'BUY_ALBUM', album_id: 'a1' },
    });
    // Polled because the worker shows the notification in its own time; waiting here also keeps
    // the two deliveries apart.
    await expect.poll(() => shownNotifications(worker), { timeout: 10_000 }).toHaveLength(1);
    // Has neither `msg_id` nor `payload`: the first leaves the tag empty, so this notification
    // does not replace 'm1', and the second makes it lead to the messages page.
    await deliverPush(context, { kind: 'message', title: '公告', content: '周末活动' });
    await expect.poll(() => shownNotifications(worker), { timeout: 10_000 }).toHaveLength(2);

    const shown = await shownNotifications(worker);
    // `getNotifications` order is left open; the length of 2 polled above rules out extras.
    expect(shown).toEqual(
      expect.arrayContaining([
        {
          title: '购买成功',
          body: '您已成功购买《晚安故事》',
          tag: 'm1',
          url: `${server.baseUrl}/h5/#/pages/album/album-detail?albumId=a1`,
        },
        { title: '公告', body: '周末活动', tag: '', url: `${server.baseUrl}/h5/#/pages/msg/msg` },
      ]),
    );
    expect(await badgeOf(worker)).toBe(2);
    await context.close();
  });

  // The album case carries no `album_id`, so `pageOf` falls back to the messages page, as it does
  // for a null payload.
  it.each([
    { payload: { type: 'BUY_VIP' }, page: '/pagesB/bought/bought' },
    { payload: { type: 'BUY_DEALER' }, page: '/pagesB/dealer/dealerCenter/dealerCenter' },
    { payload: { type: 'BUY_ALBUM' }, page: '/pages/msg/msg' },
    { payload: null, page: '/pages/msg/msg' },
  ])('a tap on a $payload.type notice opens $page in the app', async ({ payload, page }) => {
    const { context, worker } = await installedApp();
    const show = (message: unknown) =>
      worker.evaluate((given) => (self as unknown as WorkerScope).merokaPush.show(given), message);
    // The app in sight already has it from its stream: nothing is put up while it is shown.
    await show({ title: '通知', content: '内容', payload });
    expect(await shownNotifications(worker)).toEqual([]);

    // The same message is shown again with no window left, which makes the window the only
    // difference between the two results.
    for (const open of context.pages()) await open.close();
    await show({ title: '通知', content: '内容', payload });
    expect(await shownNotifications(worker)).toHaveLength(1);

    // An app window exists before the tap, so `open` takes its `navigate` branch instead of
    // opening a new window.
    const app = await context.newPage();
    await app.goto(`${server.baseUrl}/h5/#/pages/home/home`);
    await app.waitForSelector('.app-tab-bar');
    // Called directly, outside a real tap, so the browser may refuse to focus the window; `open`
    // swallows that refusal and the navigation still counts.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [tapped] = await scope.registration.getNotifications();
      await scope.merokaPush.open(tapped);
    });
    await expect.poll(() => app.url(), { timeout: 10_000 }).toBe(`${server.baseUrl}/h5/#${page}`);
    expect(await shownNotifications(worker)).toEqual([]);
    // `open` closes the notification before it counts again, finds none left and clears the badge:
    // 1 becomes 0.
    expect(await badgeOf(worker)).toBe(0);
    await context.close();
  });
});
