/**
 * Operators' passwords: argon2id with the library's defaults (19 MiB, two passes), which follow
 * the common guidance for interactive sign-in.
 */
import { hash, verify } from '@node-rs/argon2';

export function hashOperatorPassword(password: string): Promise<string> {
  return hash(password);
}

let decoyHash: Promise<string> | null = null;

/**
 * Whether `password` is the one `passwordHash` was made from. With no hash (an unknown login) a
 * decoy is checked instead, so that the answer takes as long and a login cannot be told from its timing.
 */
export async function operatorPasswordMatches(
  passwordHash: string | null,
  password: string,
): Promise<boolean> {
  if (passwordHash === null) {
    decoyHash ??= hash('not the password of anyone');
    await verify(await decoyHash, password).catch(() => false);
    return false;
  }
  return verify(passwordHash, password).catch(() => false);
}
