/**
 * Signing in and out, and what an operator changes of their own account: password and TOTP.
 * Sign-in is limited per address and per login on the server's shared rate limiter (so the limits
 * hold across copies on PostgreSQL), on top of the lockout the account itself counts.
 */
import {
  ADMIN_ERROR_CODES,
  SIGN_IN_ERROR_CODES,
  sessionRoutes,
  type SessionAnswer,
} from '@meroka/protocol/admin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatLocalMinute } from '../domain/local-day';
import { operatorPasswordMatches } from '../domain/operator-passwords';
import { OPERATOR_SESSIONS, OPERATORS, type OperatorRecord } from '../domain/operator-records';
import { endOperatorSession } from '../domain/operator-sessions';
import { signInOperator, type SignInOutcome } from '../domain/operator-sign-in';
import { beginTotpSetup, disableTotp, enableTotp, type TotpChange } from '../domain/operator-totp';
import { totpSeal, type TotpSeal } from '../domain/operator-totp-seal';
import { updateOperator } from '../domain/operators';
import { AdminFailure, badInput, conflict, OK, registerAdminRoute, type AdminContext } from './kit';
import { settingsOf } from './kit/console-settings';
import { registerOpenAdminRoute } from './kit/register-admin-route';
import { clearSessionCookie, setSessionCookie } from './kit/session-cookie';

/**
 * Both windows are one minute. The address limit is the wider one, which leaves room for several
 * operators behind one address, while a single login gets 10 tries wherever they come from.
 */
export const SIGN_IN_LIMITS = {
  perAddress: { max: 30, timeWindow: 60_000 },
  perLogin: { max: 10, timeWindow: 60_000 },
} as const;

/**
 * Only the presence of the TOTP secret is reported, as a flag; neither the secret nor the password
 * hash enters the answer.
 */
function answerOf(operator: OperatorRecord, csrfToken: string): SessionAnswer {
  return {
    operator: {
      id: operator._id,
      login: operator.login,
      role: operator.role,
      totpEnabled: operator.totp_secret !== undefined,
    },
    csrfToken,
  };
}

/**
 * The success case is excluded from the parameter type, and each refusal has its own case, so a
 * new refusal must be given a status and a message here to compile.
 */
function refusalOf(outcome: Exclude<SignInOutcome, { ok: true }>, timeZone: string): AdminFailure {
  switch (outcome.refusal) {
    case 'locked':
      return new AdminFailure(
        423,
        ADMIN_ERROR_CODES.locked,
        `登录失败次数过多，账号已锁定，请在 ${formatLocalMinute(outcome.until, timeZone)} 之后再试`,
      );
    // This has a different code from 'totp-invalid' so that a client can tell "ask for a code"
    // from "the code was wrong", though both are 401.
    case 'totp-required':
      return new AdminFailure(401, SIGN_IN_ERROR_CODES.totpRequired, '请输入身份验证器上的动态验证码');
    case 'totp-invalid':
      return new AdminFailure(401, SIGN_IN_ERROR_CODES.totpInvalid, '动态验证码不正确');
    case 'disabled':
      return new AdminFailure(403, SIGN_IN_ERROR_CODES.disabled, '该账号已停用');
    case 'bad-credentials':
      return new AdminFailure(401, SIGN_IN_ERROR_CODES.badCredentials, '账号或密码不正确');
  }
}

/** The login a sign-in names, for its rate limit; checked against the contract only afterwards. */
function loginOf(request: FastifyRequest): string {
  // The body is treated as unknown and tested step by step, so a missing body or a login that is
  // not a string cannot throw while the rate-limit key is being made.
  const body: unknown = request.body;
  const login = typeof body === 'object' && body !== null && 'login' in body ? body.login : '';
  // Cutting at 64 characters bounds the key's length whatever the request sends.
  return typeof login === 'string' ? login.slice(0, 64) : '';
}

/**
 * The two limiters are created once, when the routes are registered; the returned function is what
 * runs for each sign-in.
 */
function signInLimiter(scope: FastifyInstance) {
  const limits = [
    scope.createRateLimit({
      ...SIGN_IN_LIMITS.perAddress,
      // The prefixes keep the two sorts of key apart, so an address and a login with the same text
      // never share a count.
      keyGenerator: (request) => `console-sign-in-ip:${request.ip}`,
    }),
    scope.createRateLimit({
      ...SIGN_IN_LIMITS.perLogin,
      keyGenerator: (request) => `console-sign-in-login:${loginOf(request)}`,
    }),
  ];
  return async (request: FastifyRequest): Promise<void> => {
    for (const limit of limits) {
      // The address is counted first. When it is over its limit the throw ends the loop, so that
      // attempt is not counted against the login it names.
      const result = await limit(request);
      // In this plugin `isAllowed` is true only for keys on an allow list, so false does not mean
      // refused. `isExceeded` is what tells that the limit has been passed.
      if (!result.isAllowed && result.isExceeded)
        throw new AdminFailure(429, ADMIN_ERROR_CODES.tooMany, '登录尝试太频繁，请稍后再试');
    }
  };
}

/** The SMS code key never rotates, so secrets sealed under it stay readable. */
function sealOf(scope: FastifyInstance): TotpSeal {
  return totpSeal(scope.services.keys.current.smsCodeSecret);
}

/**
 * These failures are made once and the same objects are thrown for every refusal, so nothing about
 * a single request may be written onto them.
 */
const TOTP_REFUSALS: Record<Exclude<TotpChange, 'ok'>, AdminFailure> = {
  'bad-code': badInput('动态验证码不正确'),
  'no-setup': conflict('请先获取新的密钥并添加到身份验证器'),
  'already-on': conflict('动态验证码已开启'),
  'not-on': conflict('动态验证码尚未开启'),
};

/**
 * The record is read afresh from the store, because the password and TOTP routes need its current
 * fields. If it is gone, the operator is told to sign in again.
 */
async function currentRecord(ctx: AdminContext): Promise<OperatorRecord> {
  const record = await ctx.store.findById(OPERATORS, ctx.operator.id);
  if (!record) throw new AdminFailure(401, ADMIN_ERROR_CODES.signInRequired, '请先登录');
  return record;
}

/**
 * Enabling and disabling share this path: read the record, apply `change`, and audit only if it
 * answered 'ok'. The earlier state is derived, not read: with `enabled` true the audit says false
 * before and true after, which holds because 'already-on' and 'not-on' are refused.
 */
async function changeTotp(
  ctx: AdminContext,
  change: (record: OperatorRecord) => Promise<TotpChange>,
  enabled: boolean,
) {
  const outcome = await change(await currentRecord(ctx));
  if (outcome !== 'ok') throw TOTP_REFUSALS[outcome];
  await ctx.audit({
    action: enabled ? 'operator.totp-enable' : 'operator.totp-disable',
    target: ctx.operator.id,
    before: { totpEnabled: !enabled },
    after: { totpEnabled: enabled },
  });
  return OK;
}

export function registerSessionRoutes(scope: FastifyInstance): void {
  const limitSignIn = signInLimiter(scope);

  registerOpenAdminRoute(scope, sessionRoutes.signIn, async ({ body }, request, reply) => {
    const settings = settingsOf(scope);
    // The limit comes before signInOperator, so an attempt over it never reaches the password
    // check. Successful sign-ins count towards it too.
    await limitSignIn(request);
    const outcome = await signInOperator(scope.services.database.store, body, {
      now: settings.now(),
      ip: request.ip,
      seal: sealOf(scope),
    });
    if (!outcome.ok) throw refusalOf(outcome, settings.timeZone);
    // The cookie is set only after a successful outcome. The session token travels in the cookie
    // alone, while the answer's body carries the CSRF token.
    setSessionCookie(reply, settings, outcome.opened.token);
    return answerOf(outcome.operator, outcome.opened.session.csrf_token);
  });

  registerAdminRoute(scope, sessionRoutes.current, async (_input, ctx) => {
    const live = await currentRecord(ctx);
    // The CSRF token is stored with the session, so a console page that has been reloaded can
    // fetch it again here.
    const session = await ctx.store.findById(OPERATOR_SESSIONS, ctx.sessionId);
    return answerOf(live, session?.csrf_token ?? '');
  });

  registerAdminRoute(scope, sessionRoutes.signOut, async (_input, ctx) => {
    // The stored session ends before the cookie is cleared. If the store fails, the cookie remains
    // and the operator can sign out again.
    await endOperatorSession(ctx.store, ctx.sessionId);
    clearSessionCookie(ctx.reply, settingsOf(scope));
    return OK;
  });

  registerAdminRoute(scope, sessionRoutes.changePassword, async ({ body }, ctx) => {
    const record = await currentRecord(ctx);
    // The current password is asked for even though the operator is signed in, so an open session
    // alone is not enough to replace it.
    if (!(await operatorPasswordMatches(record.password_hash, body.currentPassword)))
      throw badInput('当前密码不正确');
    // The operator stays signed in here; every other session of theirs ends.
    const outcome = await updateOperator(
      ctx.store,
      record._id,
      { password: body.newPassword },
      { keepSessionId: ctx.sessionId },
    );
    if (!outcome.ok) throw new AdminFailure(401, ADMIN_ERROR_CODES.signInRequired, '请先登录');
    // The entry has no before or after, which keeps passwords and their hashes out of the audit.
    await ctx.audit({ action: 'operator.password', target: record._id });
    return OK;
  });

  registerAdminRoute(scope, sessionRoutes.totpSetup, async (_input, ctx) => {
    // Setup only hands out the uri and the secret. The code is checked by the enable route, and it
    // is that change which gets audited.
    const outcome = await beginTotpSetup(ctx.store, await currentRecord(ctx), sealOf(scope));
    if (!outcome.ok) throw TOTP_REFUSALS[outcome.refusal];
    return { uri: outcome.uri, secret: outcome.secret };
  });

  registerAdminRoute(scope, sessionRoutes.totpEnable, ({ body }, ctx) =>
    changeTotp(ctx, (record) => enableTotp(ctx.store, record, body.code, ctx.now(), sealOf(scope)), true),
  );

  registerAdminRoute(scope, sessionRoutes.totpDisable, ({ body }, ctx) =>
    changeTotp(ctx, (record) => disableTotp(ctx.store, record, body.code, ctx.now(), sealOf(scope)), false),
  );
}
