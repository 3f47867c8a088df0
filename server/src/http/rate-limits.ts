/**
 * Limits per client address on the function actions that guess or send secrets: sign-in, SMS
 * codes and gift codes. The one place to change them. A first brake on floods: over PostgreSQL
 * the copies count in one table (cluster/rate-counter.ts), so a limit holds for the whole service;
 * on SQLite, in the one process. The business rules on these actions are counted in the records
 * themselves (the SMS caps in sms-codes.ts, wrong gift codes in domain/gift-code-limits.ts).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FunctionName } from '@meroka/protocol';

export interface RateLimit {
  max: number;
  /** Milliseconds. */
  timeWindow: number;
}

export type RateLimitClass = 'signIn' | 'smsSend' | 'giftCode';

export type RateLimitSettings = Record<RateLimitClass, RateLimit>;

export const RATE_LIMITS: RateLimitSettings = {
  signIn: { max: 30, timeWindow: 60_000 },
  smsSend: { max: 5, timeWindow: 60_000 },
  giftCode: { max: 30, timeWindow: 60_000 },
};

const LIMITED_ACTIONS: Partial<Record<FunctionName, Record<string, RateLimitClass>>> = {
  'uni-id-cf': {
    register: 'signIn',
    loginByWeixin: 'signIn',
    loginByH5: 'signIn',
    loginByApple: 'signIn',
    loginByUniverify: 'signIn',
    smsLogin: 'signIn',
    bindMobileByMpWeixin: 'signIn',
    sendSmsCode: 'smsSend',
  },
  app: { 'buy/useGiftCode': 'giftCode' },
};

export function rateLimitClassOf(functionName: FunctionName, action: string): RateLimitClass | null {
  const classes = LIMITED_ACTIONS[functionName];
  return classes && Object.hasOwn(classes, action) ? (classes[action] ?? null) : null;
}

export interface RateCheck {
  limited: boolean;
  retryAfterSeconds: number;
}

export type ActionRateLimiter = (request: FastifyRequest, limitClass: RateLimitClass) => Promise<RateCheck>;

/** Needs `@fastify/rate-limit` registered on `app` (with `global: false`). */
export function createActionRateLimiter(
  app: FastifyInstance,
  settings: RateLimitSettings,
): ActionRateLimiter {
  const limiters = Object.fromEntries(
    (Object.keys(settings) as RateLimitClass[]).map((limitClass) => [
      limitClass,
      app.createRateLimit({
        ...settings[limitClass],
        keyGenerator: (request) => `${limitClass}:${request.ip}`,
      }),
    ]),
  ) as Record<RateLimitClass, ReturnType<FastifyInstance['createRateLimit']>>;

  return async (request, limitClass) => {
    const result = await limiters[limitClass](request);
    if (result.isAllowed) return { limited: false, retryAfterSeconds: 0 };
    return { limited: result.isExceeded, retryAfterSeconds: result.ttlInSeconds };
  };
}
