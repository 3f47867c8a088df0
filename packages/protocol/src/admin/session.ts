/** Signing in and out of the console, and what an operator changes of their own account. */
import { Type, type Static } from '@sinclair/typebox';
import { ADMIN_ROLES, adminRoute, Ok } from './route';

/** Every signed-in operator, whatever the role. */
const EVERY_ROLE = ADMIN_ROLES;

export const OPERATOR_LOGIN_PATTERN = '^[a-z0-9._-]{3,32}$';
export const OPERATOR_PASSWORD_MIN = 10;
export const OPERATOR_PASSWORD_MAX = 200;

export const OperatorLogin = Type.String({ minLength: 3, maxLength: 32, pattern: OPERATOR_LOGIN_PATTERN });
/** A password being set: long enough to resist guessing. */
export const NewOperatorPassword = Type.String({
  minLength: OPERATOR_PASSWORD_MIN,
  maxLength: OPERATOR_PASSWORD_MAX,
});
/** A password being checked: any length the setter allowed, also older ones. */
const GivenPassword = Type.String({ minLength: 1, maxLength: OPERATOR_PASSWORD_MAX });
export const TotpCode = Type.String({ pattern: '^[0-9]{6}$' });
export const AdminRoleValue = Type.Union(ADMIN_ROLES.map((role) => Type.Literal(role)));

export const SignedInOperator = Type.Object({
  id: Type.String(),
  login: Type.String(),
  role: AdminRoleValue,
  totpEnabled: Type.Boolean(),
});
export type SignedInOperator = Static<typeof SignedInOperator>;

export const SessionAnswer = Type.Object({ operator: SignedInOperator, csrfToken: Type.String() });
export type SessionAnswer = Static<typeof SessionAnswer>;

/** Refusals of sign-in beyond the common codes. */
export const SIGN_IN_ERROR_CODES = {
  /** Unknown login or wrong password: one answer for both. */
  badCredentials: 'BAD_CREDENTIALS',
  totpRequired: 'TOTP_REQUIRED',
  totpInvalid: 'TOTP_INVALID',
  disabled: 'OPERATOR_DISABLED',
} as const;

export const sessionRoutes = {
  signIn: adminRoute({
    method: 'POST',
    path: '/session',
    roles: EVERY_ROLE,
    body: Type.Object({
      login: Type.String({ minLength: 1, maxLength: 64 }),
      password: GivenPassword,
      totp: Type.Optional(TotpCode),
    }),
    answer: SessionAnswer,
  }),
  current: adminRoute({ method: 'GET', path: '/session', roles: EVERY_ROLE, answer: SessionAnswer }),
  signOut: adminRoute({ method: 'DELETE', path: '/session', roles: EVERY_ROLE, answer: Ok }),
  changePassword: adminRoute({
    method: 'POST',
    path: '/session/password',
    roles: EVERY_ROLE,
    body: Type.Object({ currentPassword: GivenPassword, newPassword: NewOperatorPassword }),
    answer: Ok,
  }),
  /** A new secret for the authenticator app; TOTP stays off until a code from it is confirmed. */
  totpSetup: adminRoute({
    method: 'POST',
    path: '/session/totp/setup',
    roles: EVERY_ROLE,
    answer: Type.Object({ uri: Type.String(), secret: Type.String() }),
  }),
  totpEnable: adminRoute({
    method: 'POST',
    path: '/session/totp/enable',
    roles: EVERY_ROLE,
    body: Type.Object({ code: TotpCode }),
    answer: Ok,
  }),
  totpDisable: adminRoute({
    method: 'POST',
    path: '/session/totp/disable',
    roles: EVERY_ROLE,
    body: Type.Object({ code: TotpCode }),
    answer: Ok,
  }),
};
