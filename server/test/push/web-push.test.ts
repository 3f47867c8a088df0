/** Over the real document database (PostgreSQL too with TEST_DATABASE_URL) and a push service on loopback. */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DELIVERY_BATCH } from '../../src/cluster/web-push-sender';
import { PUSH_SUBSCRIPTIONS } from '../../src/domain/push-subscription-records';
import { loadConfig } from '../../src/config';
import { pushPurchaseMessage } from '../../src/domain/purchase-messages';
import { registerWebPushActions } from '../../src/functions/app/web-push';
import { registerDestroyAccount } from '../../src/functions/identity/destroy-account';
import { registerLogout } from '../../src/functions/identity/logout';
import { ACCOUNTS } from '../../src/domain/user-accounts';
import type { FunctionRegistry } from '../../src/functions/registry';
import { buildServer } from '../../src/http/server';
import type { ServerSecrets } from '../../src/secrets';
import { TEST_SECRETS } from '../http/support/http-fixture';
import { freshPostgresSchema } from '../support/server-processes';
import { startTestPushService, type TestPushService, type TestSubscription } from './support/push-service';

const VAPID = generateVAPIDKeys();
/**
 * TEST_SECRETS has no push key pair of its own, which the last test relies on. The pair added here
 * is generated anew each time the file runs.
 */
const SECRETS: ServerSecrets = { ...TEST_SECRETS, vapid: VAPID };
const PG_BASE = process.env.TEST_DATABASE_URL;

interface Fixture {
  app: FastifyInstance;
  store: FastifyInstance['services']['database']['store'];
  signIn(uid: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Starts a server with its own data folder and, when PostgreSQL is used, its own schema, so no
 * test sees another's subscriptions. `publicUrl` matters because an https address makes the server
 * stricter about push endpoints.
 */
async function openServer(secrets: ServerSecrets, publicUrl = 'http://meroka.test'): Promise<Fixture> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-web-push-'));
  const schema = PG_BASE ? await freshPostgresSchema(PG_BASE) : null;
  const app = await buildServer({
    config: loadConfig({
      DATA_DIR: dataDir,
      APP_DIST_DIR: dataDir,
      PUBLIC_URL: publicUrl,
      ...(schema ? { DATABASE_URL: schema.url } : {}),
    }),
    secrets,
    registerActions: [
      (registry: FunctionRegistry) => {
        // Receives the same secrets as the server, so the public key handed to apps belongs to the
        // pair that signs the pushes.
        registerWebPushActions(registry, { secrets });
        registerLogout(registry);
        registerDestroyAccount(registry);
      },
    ],
  });
  const { store } = app.services.database;
  return {
    app,
    store,
    async signIn(uid) {
      // A user may sign in more than once in a test, as `leaver` does for two devices, and a
      // second insert with the same _id must be avoided.
      if (!(await store.findById(ACCOUNTS, uid)))
        await store.insert(ACCOUNTS, { _id: uid, nickname: uid, token_version: 0 });
      return (await app.services.tokens.issue(uid)).token;
    },
    async close() {
      // The app goes first, since it is still using the schema and the folder that are removed
      // after it.
      await app.close();
      await schema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Each test opens its own server and assigns it here, and afterEach closes it. The push service is
 * shared by the whole file.
 */
let fx: Fixture;
let service: TestPushService;

beforeAll(async () => {
  service = await startTestPushService();
});
afterAll(() => service.close());
afterEach(async () => {
  await fx.close();
  // Emptied in place because the push service keeps adding to this same array; otherwise a test
  // would count the deliveries of the one before.
  service.delivered.length = 0;
});

/**
 * The `app` function takes its arguments under `data`, the others called here under `params`.
 * Without a token the request goes out as a guest.
 */
async function call(action: string, data: object, token?: string, fn = 'app') {
  const res = await fx.app.inject({
    method: 'POST',
    url: `/api/fn/${fn}`,
    payload: fn === 'app' ? { action, data } : { action, params: data },
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return res.json<Record<string, unknown>>();
}

/**
 * Subscribes through the real action and checks the answer, so a broken setup fails here and not
 * later as a push that never came.
 */
async function subscribed(uid: string, device: string): Promise<{ token: string; sub: TestSubscription }> {
  const token = await fx.signIn(uid);
  const sub = service.subscription(device);
  expect(await call('push/subscribe', sub, token)).toMatchObject({ code: 0 });
  return { token, sub };
}

/**
 * Sending is not awaited by the callers, so the tests wait here until the sender has finished
 * before they read `delivered` or the stored subscriptions.
 */
async function sent(): Promise<void> {
  await fx.app.services.webPush?.settled();
}

const devicesOf = async (uid: string) =>
  (await fx.store.find(PUSH_SUBSCRIPTIONS, { where: { uid }, orderby: 'device_id asc' })).map(
    (r) => r.device_id,
  );

describe('web push to closed apps', () => {
  it('delivers a purchase message, signed with the key the app subscribed with and readable only by that device', async () => {
    fx = await openServer(SECRETS);
    // Asked without a token: an app can fetch the key before anyone has signed in.
    const { publicKey } = await call('push/getPublicKey', {});
    expect(publicKey).toBe(VAPID.publicKey);
    await subscribed('buyer', 'phone-1');
    // This second subscriber is here to be left out. The single delivery expected below shows that
    // the message went to its addressee alone.
    await subscribed('someone-else', 'phone-2');

    pushPurchaseMessage(fx.app.services.pushSender, {
      _id: 'm1',
      type: 1,
      uid: 'buyer',
      timestamp: 1,
      read: false,
      title: '购买成功',
      content: '您已成功购买《专辑》',
      payload: { type: 'BUY_ALBUM', album_id: 'a1' },
    });
    await sent();

    expect(service.refused).toEqual([]);
    expect(service.delivered).toHaveLength(1);
    const [push] = service.delivered;
    expect(push).toMatchObject({
      device: 'phone-1',
      vapidKey: VAPID.publicKey,
      claims: { aud: service.origin, sub: expect.stringMatching(/^mailto:/) },
      message: { msg_id: 'm1', title: '购买成功', payload: { type: 'BUY_ALBUM', album_id: 'a1' } },
    });
    // A missing TTL header would become NaN here, which is not greater than 0 and so fails as
    // well.
    expect(Number(push?.ttl)).toBeGreaterThan(0);
  });

  it('sends a broadcast to every subscribed device, and a long text is cut to fit a push', async () => {
    fx = await openServer(SECRETS);
    await subscribed('u1', 'phone-1');
    await subscribed('u2', 'phone-2');
    // The character takes three bytes in UTF-8, so the text is about 15,000 bytes, far above the
    // 4,096 a push service has to accept. The test service sets no limit itself, hence the check
    // on length.
    fx.app.services.pushSender.broadcast({ kind: 'message', title: '公告', content: '长'.repeat(5_000) });
    await sent();
    expect(service.delivered.map((p) => p.device).sort()).toEqual(['phone-1', 'phone-2']);
    expect(String(service.delivered[0]?.message.content).length).toBeLessThan(1_000);
  });

  it('walks every device of a broadcast larger than a batch once, while gone ones are dropped on the way', async () => {
    fx = await openServer(SECRETS);
    // Two full batches and three devices more, so the walk has to cross two batch borders and end
    // on a partial one. The padded numbers make text order equal to number order.
    const devices = Array.from(
      { length: 2 * DELIVERY_BATCH + 3 },
      (_, i) => `d${String(i).padStart(3, '0')}`,
    );
    for (const [i, device] of devices.entries()) {
      const { deviceId, ...keys } = service.subscription(device);
      await fx.store.insert(PUSH_SUBSCRIPTIONS, { uid: `u${i}`, device_id: deviceId, ...keys });
      // Devices 0, 7, 14 and so on answer 410, so rows disappear while the walk goes on. A walk
      // that counted an offset would then skip devices that are still there.
      if (i % 7 === 0) service.answer(device, 410);
    }
    fx.app.services.pushSender.broadcast({ kind: 'message', title: '公告', content: '周末活动' });
    await sent();
    const reached = devices.filter((_, i) => i % 7 !== 0);
    // Comparing the whole sorted list catches a device reached twice as well as one left out.
    expect(service.delivered.map((p) => p.device).sort()).toEqual(reached);
    expect(await fx.store.count(PUSH_SUBSCRIPTIONS)).toBe(reached.length);
  });

  // 404 and 410 say the subscription itself is gone. 500 and 429 describe a passing state of the
  // push service, and dropping the device then would silence it for good.
  it.each([
    { status: 410, kept: false },
    { status: 404, kept: false },
    { status: 500, kept: true },
    { status: 429, kept: true },
  ])('a push service answering $status keeps the subscription: $kept', async ({ status, kept }) => {
    fx = await openServer(SECRETS);
    await subscribed('u1', `gone-${status}`);
    // Has to follow subscribed(), which sets the device's answer to 201.
    service.answer(`gone-${status}`, status);
    fx.app.services.pushSender.send('u1', { kind: 'message', title: 't', content: 'c' });
    await sent();
    expect(await devicesOf('u1')).toEqual(kept ? [`gone-${status}`] : []);
  });

  it('keeps one subscription per device: the user who subscribed there last takes it', async () => {
    fx = await openServer(SECRETS);
    await subscribed('first', 'shared-phone');
    // The second call has the same device id and endpoint but new keys, and it must replace the
    // first user's row, not stand beside it.
    await subscribed('second', 'shared-phone');
    expect(await devicesOf('first')).toEqual([]);
    expect(await devicesOf('second')).toEqual(['shared-phone']);
  });

  it('forgets the device a user unsubscribes, and only theirs', async () => {
    fx = await openServer(SECRETS);
    const { token } = await subscribed('u1', 'phone-1');
    await subscribed('u2', 'phone-2');
    // u1 names a device of u2. The answer is still code 0, but phone-2 stays subscribed, as the
    // last check shows.
    expect(await call('push/unsubscribe', { deviceId: 'phone-2' }, token)).toMatchObject({ code: 0 });
    expect(await call('push/unsubscribe', { deviceId: 'phone-1' }, token)).toMatchObject({ code: 0 });
    expect(await devicesOf('u1')).toEqual([]);
    expect(await devicesOf('u2')).toEqual(['phone-2']);
  });

  it.each(['logout', 'destroyAccount'])(
    "forgets every device of a user after %s, and nobody else's",
    async (action) => {
      fx = await openServer(SECRETS);
      const { token } = await subscribed('leaver', 'phone-1');
      await subscribed('leaver', 'phone-2');
      await subscribed('stayer', 'phone-3');
      // One token is used, yet both of the user's devices must go: the action clears by user, not
      // by the device that asked.
      expect(await call(action, {}, token, 'uni-id-cf')).toMatchObject({ code: 0 });
      expect(await devicesOf('leaver')).toEqual([]);
      expect(await devicesOf('stayer')).toEqual(['phone-3']);
    },
  );

  it('refuses a guest and a subscription that is not a push address', async () => {
    fx = await openServer(SECRETS);
    const sub = service.subscription('phone-1');
    // The subscription itself is valid here, so the refusal can only come from the missing token.
    expect((await call('push/subscribe', sub)).code).not.toBe(0);
    const token = await fx.signIn('u1');
    // Each case spoils one thing in an otherwise valid subscription: the address scheme, the key's
    // alphabet, or an extra field.
    for (const bad of [{ endpoint: 'file:///etc/passwd' }, { p256dh: 'not base64url!' }, { extra: 1 }]) {
      expect((await call('push/subscribe', { ...sub, ...bad }, token)).code).not.toBe(0);
    }
    expect(await devicesOf('u1')).toEqual([]);
  });

  it('takes only https push addresses on a server served over https', async () => {
    fx = await openServer(SECRETS, 'https://meroka.test');
    const token = await fx.signIn('u1');
    const sub = service.subscription('phone-1');
    expect(await call('push/subscribe', sub, token)).toMatchObject({ errCode: 'push-address-refused' });
    // Only the scheme changes, so the scheme alone decides between refusal and acceptance. Nothing
    // is sent in this test, so it does not matter that the push service speaks plain http.
    const secure = { ...sub, endpoint: sub.endpoint.replace(/^http:/, 'https:') };
    expect(await call('push/subscribe', secure, token)).toMatchObject({ code: 0 });
    expect(await devicesOf('u1')).toEqual(['phone-1']);
  });

  it('sends nothing to closed apps where the supplied keys carry no push key pair', async () => {
    fx = await openServer(TEST_SECRETS);
    // Having no key is a normal answer, code 0 with null, and not an error.
    expect(await call('push/getPublicKey', {})).toMatchObject({ code: 0, publicKey: null });
    expect(fx.app.services.webPush).toBeNull();
  });
});
