import { getDb } from '../db/connection.ts';
import { refuse, type Refusal } from '../kernel/envelope.ts';
import { log as logActivity } from './activity/log.ts';
import type { CurrentUser, RequestContext } from './current-user.ts';
import { approvalBlocked, recordApprovalFailure, recordApprovalSuccess, unlockKey } from './limiter.ts';
import { verifyPassword } from './passwords.ts';

// A manager's password confirmation before a protected zone opens. Failures count in the
// approval limiter under "unlock:{username}"; a blocked key is refused before the password
// is even looked at, and that refusal is not logged.

/** Zone labels for the activity summaries; the scope names nothing else (one expiry for all). */
export const SCOPES: Readonly<Record<string, string>> = Object.freeze({
  settings: 'Paramètres',
  activity: 'Historique des activités',
});

export function scopeLabel(scope: unknown): string {
  return typeof scope === 'string' && Object.hasOwn(SCOPES, scope) ? SCOPES[scope] : 'Zone protégée';
}

export function verify(
  user: CurrentUser | null,
  password: unknown,
  scope: unknown,
  context: RequestContext,
): { success: true } | Refusal {
  if (!user) return refuse('Non connecté');
  const row = getDb()
    .prepare('SELECT username, full_name, role, password_hash FROM users WHERE id = ? AND active = 1')
    .get(user.id) as { username: string; full_name: string | null; role: string; password_hash: string } | undefined;
  if (!row || row.role !== 'gerant') return refuse('Réservé au gérant.');

  const key = unlockKey(row.username);
  if (approvalBlocked(key)) {
    return refuse("Trop d'essais. Réessayez dans quelques minutes.", 'unlock_blocked');
  }
  const name = row.full_name || row.username;
  const zone = scopeLabel(scope);
  if (typeof password !== 'string' || password === '' || !verifyPassword(password, row.password_hash)) {
    recordApprovalFailure(key);
    logActivity(context, 'security.unlock_failed', {
      entity: 'user',
      ref: row.username,
      summary: `Mot de passe refusé · ${zone} · ${name}`,
    });
    return refuse('Mot de passe incorrect.', 'unlock_invalid');
  }
  recordApprovalSuccess(key);
  logActivity(context, 'security.unlocked', {
    entity: 'user',
    ref: row.username,
    summary: `Accès protégé ouvert : ${zone} · ${name}`,
  });
  return { success: true };
}
