import { compareSync, hashSync } from 'bcryptjs';
import { initialAdminPassword } from '../../common/deployment.ts';

// Password rules and the one bcrypt binding of the back end. Hashes travel to the other
// terminals with the users table, so they must stay plain standard bcrypt at cost 10.

export const MIN_PASSWORD_LENGTH = 8;
export const BCRYPT_COST = 10;

/** Null when the proposed password is acceptable, else the message shown to the user. */
export function passwordError(password: unknown): string | null {
  // Counted in characters as the user types them, not in UTF-16 units.
  if (typeof password !== 'string' || [...password].length < MIN_PASSWORD_LENGTH) {
    return `Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères`;
  }
  if (password === initialAdminPassword()) {
    return 'Choisissez un mot de passe différent du mot de passe par défaut';
  }
  return null;
}

export function hashPassword(password: string): string {
  return hashSync(password, BCRYPT_COST);
}

/** False for anything that is not a text password against a text hash; never throws. */
export function verifyPassword(password: unknown, hash: unknown): boolean {
  if (typeof password !== 'string' || typeof hash !== 'string' || hash === '') return false;
  try {
    return compareSync(password, hash);
  } catch {
    // a damaged hash (e.g. a row written by hand) simply does not match
    return false;
  }
}

/** True while the "admin" account still has the shop's initial administrator password. */
export function isDefaultPassword(row: { username?: unknown; password_hash?: unknown } | null | undefined): boolean {
  if (!row || row.username !== 'admin') return false;
  return verifyPassword(initialAdminPassword(), row.password_hash);
}
