import { getDb } from '../../db/connection.ts';
import { userOfRow, type RequestContext, type UserIdentityRow } from '../../accounts/current-user.ts';

/**
 * Who acts on a document: the request context of a channel, or, for callers outside a
 * request (synchronisation, scripts), a bare user id whose row says who it is, or nobody.
 */
export type Actor = RequestContext | number | null | undefined;

export function contextOf(actor: Actor): RequestContext {
  if (actor !== null && typeof actor === 'object') return actor;
  if (typeof actor !== 'number') return { user: null, source: 'pc' };
  const row = getDb()
    .prepare('SELECT id, username, role, full_name FROM users WHERE id = ?')
    .get<UserIdentityRow>(actor);
  return { user: row ? userOfRow(row) : null, source: 'pc' };
}

export function actingUserId(ctx: RequestContext): number | null {
  return ctx.user?.id ?? null;
}
