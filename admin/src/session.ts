/**
 * The signed-in operator: the one owner of who is at the console and what their role reaches.
 * Screens read `currentOperator` and ask `can(roles)`; only this module signs in and out.
 */
import { computed, shallowRef } from 'vue';
import {
  sessionRoutes,
  type AdminRole,
  type SessionAnswer,
  type SignedInOperator,
} from '@meroka/protocol/admin';
import { adminCall, setCsrfToken } from './api/client';

const operator = shallowRef<SignedInOperator | null>(null);
let loading: Promise<SignedInOperator | null> | null = null;

export const currentOperator = computed(() => operator.value);

/** Owners pass every check; an empty list means owners only. */
export function roleCan(role: AdminRole | undefined, roles: readonly AdminRole[] | undefined): boolean {
  if (!role) return false;
  if (role === 'owner') return true;
  return roles !== undefined && roles.includes(role);
}

export function can(roles: readonly AdminRole[] | undefined): boolean {
  return roleCan(operator.value?.role, roles);
}

function take(answer: SessionAnswer): SignedInOperator {
  setCsrfToken(answer.csrfToken);
  operator.value = answer.operator;
  return answer.operator;
}

/** Clears what this tab knows of the session (after a 401 or signing out). */
export function forgetSession(): void {
  setCsrfToken('');
  operator.value = null;
  loading = null;
}

/**
 * The session the cookie holds, asked of the server once per page load (again after
 * `forgetSession`). Null when nobody is signed in.
 */
export function loadSession(): Promise<SignedInOperator | null> {
  if (operator.value) return Promise.resolve(operator.value);
  loading ??= adminCall(sessionRoutes.current, {}, { quiet: true }).then(take, () => {
    loading = null;
    return null;
  });
  return loading;
}

/** Refusals (wrong password, TOTP asked, locked) are thrown as `AdminCallError` for the form to show. */
export async function signIn(login: string, password: string, totp?: string): Promise<SignedInOperator> {
  const body = totp ? { login, password, totp } : { login, password };
  return take(await adminCall(sessionRoutes.signIn, { body }, { quiet: true }));
}

export async function signOut(): Promise<void> {
  try {
    await adminCall(sessionRoutes.signOut, {}, { quiet: true });
  } finally {
    forgetSession();
  }
}

/** After TOTP is turned on or off, so the header shows the new state. */
export function markTotp(enabled: boolean): void {
  if (operator.value) operator.value = { ...operator.value, totpEnabled: enabled };
}
