import { refuse, type Refusal } from '../kernel/envelope.ts';
import { now } from '../../common/clock.ts';
import { getCurrentUser, getZoneExpiry, requestContext, setZoneExpiry } from './current-user.ts';
import { UNLOCK_TTL, lockedRefusal } from './session-store.ts';
import { argFields } from './input.ts';
import { verify } from './verify.ts';

// The protected zone: a manager confirms their password and may then use the protected
// operations (settings, history, accounts, reset, sync set-up) for 15 minutes after the
// last of them. One expiry serves every zone.

export { UNLOCK_TTL, LOCKED } from './session-store.ts';

/**
 * Null when the caller may use a protected operation (the zone then stays open for another
 * 15 minutes), else the envelope to answer with unchanged: "Accès refusé" for anyone but a
 * manager, the "unlock_required" envelope when the zone is closed.
 */
export function requireUnlocked(): Refusal | null {
  const user = getCurrentUser();
  if (!user || user.role !== 'gerant') return refuse('Accès refusé');
  if (getZoneExpiry() <= now()) return lockedRefusal();
  setZoneExpiry(now() + UNLOCK_TTL);
  return null;
}

/** The same check under the name other areas were given. */
export const requireZone = requireUnlocked;

export function unlock(arg: unknown): { success: true; expiresAt: number } | Refusal {
  const user = getCurrentUser();
  if (!user || user.role !== 'gerant') return refuse('Réservé au gérant.');
  const { password, scope } = argFields(arg);
  const outcome = verify(user, password, scope, requestContext());
  if (!outcome.success) return outcome;
  const expiresAt = now() + UNLOCK_TTL;
  setZoneExpiry(expiresAt);
  return { success: true, expiresAt };
}

export function lock(): { success: true } {
  setZoneExpiry(0);
  return { success: true };
}

/** Reports the zone without extending it. */
export function unlockStatus(): { success: true; unlocked: boolean; expiresAt: number | null } {
  getCurrentUser();
  const expiry = getZoneExpiry();
  const unlocked = expiry > now();
  return { success: true, unlocked, expiresAt: unlocked ? expiry : null };
}
