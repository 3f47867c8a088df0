/**
 * A route of the operators' console API (`/api/admin/*`): its method and path, the roles that may
 * call it, and its inputs and answer as JSON schemas. The server registers a handler against the
 * contract and validates with its schemas; the console calls it through the same value, so both
 * sides are checked against one definition.
 */
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';

export const ADMIN_ROLES = ['owner', 'editor', 'finance', 'moderator'] as const;
export type AdminRole = (typeof ADMIN_ROLES)[number];

/** Chinese names the console shows. */
export const ADMIN_ROLE_NAMES: Record<AdminRole, string> = {
  owner: '所有者',
  editor: '编辑',
  finance: '财务',
  moderator: '审核',
};

export type AdminMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface AdminRouteContract<
  P extends TObject | undefined = TObject | undefined,
  Q extends TObject | undefined = TObject | undefined,
  B extends TSchema | undefined = TSchema | undefined,
  A extends TSchema = TSchema,
> {
  method: AdminMethod;
  /** Below `/api/admin`, with `:name` for path parameters, e.g. `/albums/:id`. */
  path: string;
  /** Who may call it besides owners, who may call everything. Empty: owners only. */
  roles: readonly AdminRole[];
  params: P;
  query: Q;
  body: B;
  answer: A;
}

export function adminRoute<
  A extends TSchema,
  P extends TObject | undefined = undefined,
  Q extends TObject | undefined = undefined,
  B extends TSchema | undefined = undefined,
>(definition: {
  method: AdminMethod;
  path: string;
  roles: readonly AdminRole[];
  params?: P;
  query?: Q;
  body?: B;
  answer: A;
}): AdminRouteContract<P, Q, B, A> {
  return {
    method: definition.method,
    path: definition.path,
    roles: definition.roles,
    params: definition.params as P,
    query: definition.query as Q,
    body: definition.body as B,
    answer: definition.answer,
  };
}

type StaticOr<S, Fallback> = S extends TSchema ? Static<S> : Fallback;

export type AdminAnswer<C extends AdminRouteContract> = StaticOr<C['answer'], never>;
export type AdminParams<C extends AdminRouteContract> = StaticOr<C['params'], Record<string, never>>;
export type AdminQuery<C extends AdminRouteContract> = StaticOr<C['query'], Record<string, never>>;
export type AdminBody<C extends AdminRouteContract> = StaticOr<C['body'], undefined>;

/** Every refusal of the console API: an HTTP status of 4xx/5xx with this body. */
export const AdminError = Type.Object({
  code: Type.String(),
  /** Chinese, shown to the operator as it stands. */
  message: Type.String(),
});
export type AdminError = Static<typeof AdminError>;

/** Codes by HTTP status; a route may name more specific codes. */
export const ADMIN_ERROR_CODES = {
  badInput: 'BAD_INPUT', // 400
  signInRequired: 'SIGN_IN_REQUIRED', // 401
  forbidden: 'FORBIDDEN', // 403 (a role without the right, or a missing CSRF header)
  notFound: 'NOT_FOUND', // 404
  conflict: 'CONFLICT', // 409 (the record changed meanwhile, or its state does not allow it)
  locked: 'LOCKED', // 423 (an account locked after failed sign-ins)
  tooMany: 'TOO_MANY_REQUESTS', // 429
} as const;

/** The header every changing request carries, holding the session's CSRF token. */
export const CSRF_HEADER = 'x-csrf-token';
/** The session cookie: HttpOnly, SameSite=Strict, Path=/api/admin. */
export const ADMIN_SESSION_COOKIE = 'meroka_admin';

/** Money in the console's API is whole fen, as stored; screens show yuan with two decimals. */
export const Fen = Type.Integer({ minimum: 0, maximum: 100_000_000 });

/** A page of a listing. */
export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
};
export function pageOf<T extends TSchema>(item: T) {
  return Type.Object({ items: Type.Array(item), total: Type.Integer() });
}

export const Ok = Type.Object({ ok: Type.Literal(true) });
export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
