/**
 * A small shop on a real database (see ENGINES): buyers, dealers in a team, a lecturer linked
 * to a teacher, and albums for every price rule. The server runs the app's and the payment
 * function's actions; pushes are recorded instead of streamed.
 */
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import type { FunctionResult } from '@meroka/protocol';
import { loadConfig } from '../../../src/config';
import type { DocumentDatabase, DocumentStore } from '../../../src/db/types';
import type { FulfilmentDeps } from '../../../src/domain/fulfilment';
import { registerAppActions } from '../../../src/functions/app';
import { ACCOUNTS } from '../../../src/domain/user-accounts';
import type { ActionRegistration } from '../../../src/functions/registry';
import type { PushMessage } from '../../../src/http/push';
import type { RateLimitSettings } from '../../../src/http/rate-limits';
import { buildServer } from '../../../src/http/server';
import type { EngineCase } from '../../db/support/engines';
import { TEST_SECRETS } from '../../http/support/http-fixture';

/**
 * Month 4 is May, so this is 1 May 2026, 02:00 UTC. Tests derive their expected dates from it.
 */
export const START_TIME = Date.UTC(2026, 4, 1, 2, 0, 0);
export const DAY = 24 * 60 * 60 * 1000;

/** Album ids by the rule they stand for. */
export const ALBUMS = {
  /** 9900, members 4900, its first teacher is linked to the lecturer's account. */
  lectured: 'a-lectured',
  /** 9900, no member price (0). */
  noVipPrice: 'a-no-vip-price',
  free: 'a-free',
  hidden: 'a-hidden',
  /** Buyers must leave contact details. */
  contact: 'a-contact',
} as const;

/** `dealer-b` is in the team of `dealer-a`; `dealer-off` has lost the status. */
export const PEOPLE = ['buyer', 'member', 'dealer-a', 'dealer-b', 'dealer-off', 'lecturer', 'other'] as const;

export interface PushRecord {
  uid: string;
  message: PushMessage;
}

export interface ShopFixture {
  app: FastifyInstance;
  store: DocumentStore;
  /**
   * One object shared by the server, the engine and deps(). Move time by assigning to clock.now;
   * they all read it afresh at each use.
   */
  clock: { now: number };
  pushes: PushRecord[];
  /**
   * Builds the dependencies for calling domain functions directly, past the server. Another store
   * may be given in place of the shop's own.
   */
  deps(store?: DocumentStore): FulfilmentDeps;
  /**
   * Without `who` the request carries no authorization header, so it arrives as an anonymous
   * caller.
   */
  call(
    fn: 'app' | 'vk-pay',
    action: string,
    data?: Record<string, unknown>,
    who?: string,
  ): Promise<FunctionResult>;
  token(uid: string): Promise<string>;
  close(): Promise<void>;
}

async function seed(store: DocumentStore, now: number): Promise<void> {
  for (const uid of PEOPLE) await store.insert(ACCOUNTS, { _id: uid, nickname: uid, status: 0 });
  // The only seeded membership, with 30 days left at the start; buying a year as 'member'
  // therefore extends a running one.
  await store.insert('mk-vip', { uid: 'member', end_date: now + 30 * DAY });
  // The given fields are spread last, so they override the defaults: dealer-off is seeded with
  // enable false although the default is true.
  const dealer = (uid: string, fields: Record<string, unknown>) =>
    store.insert('mk-dealer', { uid, balance: 0, freeze: 0, withdraw: 0, enable: true, ...fields });
  await dealer('dealer-a', {});
  await dealer('dealer-b', { invite_uid: 'dealer-a' });
  await dealer('dealer-off', { enable: false });
  await store.insert('mk-teacher', { _id: 't-linked', name: '林晓', uid: 'lecturer' });
  await store.insert('mk-teacher', { _id: 't-plain', name: '周明远' });
  const album = (id: string, fields: Record<string, unknown>) =>
    store.insert('mk-album', {
      _id: id,
      name: `专辑${id}`,
      enable: true,
      price: 9900,
      vip_price: 0,
      ...fields,
    });
  // The order of teacher_ids matters: the linked teacher comes first here and second in the next
  // album, which gives one album of each kind.
  await album(ALBUMS.lectured, { vip_price: 4900, teacher_ids: ['t-linked', 't-plain'] });
  await album(ALBUMS.noVipPrice, { teacher_ids: ['t-plain', 't-linked'] });
  await album(ALBUMS.free, { price: 0 });
  await album(ALBUMS.hidden, { enable: false });
  await album(ALBUMS.contact, { need_contact: true });
}

export async function shopFixture(
  engine: EngineCase,
  more: {
    actions?: ActionRegistration[];
    env?: Record<string, string>;
    rateLimits?: Partial<RateLimitSettings>;
  } = {},
): Promise<ShopFixture> {
  const clock = { now: START_TIME };
  const opened = await engine.open(() => clock.now);
  const { dataDir } = opened.location;
  // Passes everything on to the opened engine except close, which does nothing, so shutting the
  // server down cannot close the database; the fixture's own close() does that afterwards.
  const database: DocumentDatabase = {
    dialect: opened.db.dialect,
    store: opened.db.store,
    execute: (request, caller) => opened.db.execute(request, caller),
    close: async () => undefined,
  };
  // more.env is spread after the defaults, so a test can replace any of these settings as well as
  // add its own.
  const app = await buildServer({
    config: loadConfig({
      DATA_DIR: dataDir,
      PUBLIC_URL: 'https://meroka.test',
      APP_DIST_DIR: path.join(dataDir, 'no-app'),
      PAY_RECONCILE_SECONDS: '0',
      ...more.env,
    }),
    database,
    clock: () => clock.now,
    secrets: TEST_SECRETS,
    registerActions: [registerAppActions, ...(more.actions ?? [])],
    ...(more.rateLimits ? { rateLimits: more.rateLimits } : {}),
  });
  const store = database.store;
  await seed(store, clock.now);
  const pushes: PushRecord[] = [];
  const push = app.services.push;
  // Replaced on the server's own push service, which deps() hands out too, so messages from
  // actions and from direct domain calls land in the same list, in the order they were sent.
  push.send = (uid, message) => {
    pushes.push({ uid, message });
    return 0;
  };
  const silent = { error: () => undefined, warn: () => undefined, info: () => undefined };
  // Keeps one token per person for the life of the fixture, so repeated calls by the same person
  // reuse it and do not issue a new one each time.
  const tokens = new Map<string, string>();
  const token = async (uid: string) => {
    const known = tokens.get(uid);
    if (known) return known;
    const issued = (await app.services.tokens.issue(uid)).token;
    tokens.set(uid, issued);
    return issued;
  };
  return {
    app,
    store,
    clock,
    pushes,
    // `now` reads the clock when it is called, so dependencies built before a test moves the time
    // still see the new time.
    deps: (over = store) => ({ store: over, push, now: () => clock.now, log: silent }),
    // Runs the request through the server's routes without opening a port. Only the body is
    // returned and the HTTP status is not checked, so a test has to look at the result's code
    // itself.
    async call(fn, action, data = {}, who) {
      const response = await app.inject({
        method: 'POST',
        url: `/api/fn/${fn}`,
        payload: { action, data },
        headers: who ? { authorization: `Bearer ${await token(who)}` } : {},
      });
      return response.json<FunctionResult>();
    },
    token,
    // The server goes first, because it may still use the database while it shuts down.
    async close() {
      await app.close();
      await opened.close();
    },
  };
}
