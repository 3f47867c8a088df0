/** Owners manage the console's operator accounts. */
import { Type, type Static } from '@sinclair/typebox';
import { adminRoute, IdParams } from './route';
import { AdminRoleValue, NewOperatorPassword, OperatorLogin } from './session';

export const OperatorSummary = Type.Object({
  id: Type.String(),
  login: Type.String(),
  role: AdminRoleValue,
  disabled: Type.Boolean(),
  totpEnabled: Type.Boolean(),
  /** Milliseconds; set while sign-in is refused after repeated failures. */
  lockedUntil: Type.Union([Type.Integer(), Type.Null()]),
  lastSignInDate: Type.Union([Type.Integer(), Type.Null()]),
  addDate: Type.Integer(),
});
export type OperatorSummary = Static<typeof OperatorSummary>;

export const operatorsRoutes = {
  list: adminRoute({
    method: 'GET',
    path: '/operators',
    roles: [],
    answer: Type.Object({ items: Type.Array(OperatorSummary) }),
  }),
  create: adminRoute({
    method: 'POST',
    path: '/operators',
    roles: [],
    body: Type.Object({ login: OperatorLogin, role: AdminRoleValue, password: NewOperatorPassword }),
    answer: OperatorSummary,
  }),
  update: adminRoute({
    method: 'PUT',
    path: '/operators/:id',
    roles: [],
    params: IdParams,
    body: Type.Object({
      role: Type.Optional(AdminRoleValue),
      disabled: Type.Optional(Type.Boolean()),
      password: Type.Optional(NewOperatorPassword),
    }),
    answer: OperatorSummary,
  }),
  /** The second factor off for an operator who lost it; their sessions end. Never one's own. */
  resetTotp: adminRoute({
    method: 'POST',
    path: '/operators/:id/reset-totp',
    roles: [],
    params: IdParams,
    answer: OperatorSummary,
  }),
};
