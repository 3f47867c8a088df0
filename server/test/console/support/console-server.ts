/**
 * The real server with its console, on a database of its own and a movable clock, and signed-in
 * console clients by role. Paths are below `/api/admin`.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ADMIN_SESSION_COOKIE, CSRF_HEADER, type AdminRole } from '@meroka/protocol/admin';
import { loadConfig } from '../../../src/config';
import type { ConsoleArea } from '../../../src/console';
import type { DocumentStore } from '../../../src/db/types';
import { createOperator, findOperatorByLogin } from '../../../src/domain/operators';
import { buildServer } from '../../../src/http/server';
import { heldOpen, SQLITE, type EngineCase } from '../../db/support/engines';

/**
 * Months count from zero in Date.UTC, so this is 1 April 2026, 02:00 UTC. Being fixed, it lets
 * tests compare stored times exactly.
 */
export const START_TIME = Date.UTC(2026, 3, 1, 2, 0, 0);
export const MINUTE = 60_000;
/** Every test operator's password. */
export const TEST_PASSWORD = 'correct horse battery';
const TEST_SECRETS = {
  tokenSecret: 'test-token-secret',
  fileUrlSecret: 'test-file-secret',
  smsCodeSecret: 'test-sms-secret',
};

export interface ConsoleAnswer {
  status: number;
  /** The JSON body, or null when there is none. */
  body: Record<string, unknown> | null;
  headers: LightMyRequestResponse['headers'];
  /** The body as it came, for answers that are not JSON. */
  text: string;
}

type Query = Record<string, string | number | boolean>;
type Payload = NonNullable<InjectOptions['payload']>;

export interface ConsoleClient {
  get(pathBelowAdmin: string, query?: Query): Promise<ConsoleAnswer>;
  post(pathBelowAdmin: string, body?: Payload): Promise<ConsoleAnswer>;
  put(pathBelowAdmin: string, body?: Payload): Promise<ConsoleAnswer>;
  del(pathBelowAdmin: string): Promise<ConsoleAnswer>;
  /** Any request, with the session cookie and CSRF header unless `options.headers` says otherwise. */
  raw(options: InjectOptions): Promise<ConsoleAnswer>;
  operatorId: string;
  csrfToken: string;
  cookie: string;
}

export interface ConsoleServer {
  app: FastifyInstance;
  store: DocumentStore;
  /**
   * Shared and mutable: the server and the database read `clock.now` at each call, so a test moves
   * time by assigning to it, for example `clock.now += MINUTE`. Putting a new object in `clock`
   * would change nothing, as their closures keep the first one.
   */
  clock: { now: number };
  /** A client signed in as an operator of `role` (made on first use, login = role). */
  as(role: AdminRole): Promise<ConsoleClient>;
  /** A client of an operator already stored, signed in with these credentials. */
  signedIn(login: string, password?: string, totp?: string): Promise<ConsoleClient>;
  /** A request without any session. */
  anonymous(options: InjectOptions): Promise<ConsoleAnswer>;
  close(): Promise<void>;
}

function answerOf(response: LightMyRequestResponse): ConsoleAnswer {
  let body: Record<string, unknown> | null = null;
  // An empty body and one that is not JSON both end as null, so a test that must tell them apart
  // looks at `text`. The cast is unchecked: a JSON array or a bare value would pass through under
  // the record type.
  try {
    body = response.body === '' ? null : (JSON.parse(response.body) as Record<string, unknown>);
  } catch {
    body = null;
  }
  return { status: response.statusCode, body, headers: response.headers, text: response.body };
}

function adminPath(pathBelowAdmin: string): string {
  return `/api/admin${pathBelowAdmin}`;
}

/** The `name=value` of the session cookie a sign-in answer sets. */
export function sessionCookieOf(response: ConsoleAnswer): string {
  const header = response.headers['set-cookie'];
  // The header may be missing, a single string or a list of strings, so all three are brought to a
  // list before the search.
  const lines = Array.isArray(header) ? header : header ? [header] : [];
  const line = lines.find((l) => l.startsWith(`${ADMIN_SESSION_COOKIE}=`));
  // The status and text go into the message, so that a refused sign-in shows its reason here.
  if (!line) throw new Error(`no session cookie in the answer (${response.status} ${response.text})`);
  // A request sends back only the pair, so the attributes are cut off: `name=abc; Path=/;
  // HttpOnly` becomes `name=abc`.
  return line.split(';', 1)[0] as string;
}

export async function openConsoleServer(
  options: { engine?: EngineCase; areas?: ConsoleArea[]; env?: Record<string, string> } = {},
): Promise<ConsoleServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-console-'));
  const clock = { now: START_TIME };
  // The database gets the same clock as the server below, so times written by either agree after a
  // test moves it.
  const opened = await (options.engine ?? SQLITE).open(() => clock.now);
  // `options.env` is spread last, so a test can override any of these settings. The two app
  // folders lie inside the new, still empty directory and therefore do not exist.
  const config = loadConfig({
    DATA_DIR: dataDir,
    PUBLIC_URL: 'https://meroka.test',
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    ADMIN_DIST_DIR: path.join(dataDir, 'no-admin'),
    ...options.env,
  });
  // `consoleAreas` is left out altogether when the caller names none, instead of being passed as
  // undefined.
  const app = await buildServer({
    config,
    database: heldOpen(opened.db),
    clock: () => clock.now,
    secrets: TEST_SECRETS,
    registerActions: [],
    ...(options.areas ? { consoleAreas: options.areas } : {}),
  });
  const store = opened.db.store;

  // Requests are injected into the app without a network port, so servers opened side by side
  // cannot collide.
  const inject = async (request: InjectOptions) => answerOf(await app.inject(request));

  const clientFor = (cookie: string, csrfToken: string, operatorId: string): ConsoleClient => {
    // The caller's headers come last and win over the cookie and the CSRF header of the same name;
    // others, such as a content type, are added beside them. The names must match exactly, so an
    // override of the cookie is written `cookie` in lower case.
    const raw = (request: InjectOptions) =>
      inject({ ...request, headers: { cookie, [CSRF_HEADER]: csrfToken, ...request.headers } });
    return {
      operatorId,
      csrfToken,
      cookie,
      raw,
      // Query values are turned into text first, so `{ page: 2 }` is sent as `page=2`. The key is
      // left out when no query is given.
      get: (p, query) =>
        raw({
          method: 'GET',
          url: adminPath(p),
          ...(query
            ? { query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) }
            : {}),
        }),
      // Only undefined means no payload; an empty object is still sent as a body.
      post: (p, body) =>
        raw({ method: 'POST', url: adminPath(p), ...(body !== undefined ? { payload: body } : {}) }),
      put: (p, body) =>
        raw({ method: 'PUT', url: adminPath(p), ...(body !== undefined ? { payload: body } : {}) }),
      del: (p) => raw({ method: 'DELETE', url: adminPath(p) }),
    };
  };

  // Signs in through the real session route, so the client holds what a browser would: the cookie
  // from the answer's header, the CSRF token and operator id from its body. `totp` is sent only
  // when given.
  const signedIn = async (login: string, password = TEST_PASSWORD, totp?: string) => {
    const answer = await inject({
      method: 'POST',
      url: adminPath('/session'),
      payload: { login, password, ...(totp !== undefined ? { totp } : {}) },
    });
    // Stops here with the server's answer; otherwise a refused sign-in would surface later as a
    // missing cookie or token.
    if (answer.status !== 200)
      throw new Error(`sign-in of ${login} refused: ${answer.status} ${answer.text}`);
    const body = answer.body as { csrfToken: string; operator: { id: string } };
    return clientFor(sessionCookieOf(answer), body.csrfToken, body.operator.id);
  };

  return {
    app,
    store,
    clock,
    // The operator is made once per role, but each call signs in anew, so two calls for one role
    // give two clients of the same operator.
    async as(role) {
      if (!(await findOperatorByLogin(store, role))) {
        const made = await createOperator(store, { login: role, role, password: TEST_PASSWORD }, clock.now);
        // A refusal comes back as a value, not an exception, so it has to be checked.
        if (!made.ok) throw new Error(`operator ${role} not made`);
      }
      return signedIn(role);
    },
    signedIn,
    anonymous: inject,
    // The app closes before the database it uses, and the data directory goes last, once both are
    // done with it.
    async close() {
      await app.close();
      await opened.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
