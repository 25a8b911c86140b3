import { getDb } from '../../db/connection.ts';
import type { PeriodParams } from './sale-scope.ts';
import { num } from './sql-reading.ts';
import type { PeriodReader } from './period-reader.ts';
import type { ActivityActor, ActivityReview } from './bilan-types.ts';

// What the activity log says about the period: every action code counted, the most active
// actors, and the counters the review screen singles out.

const TOP_ACTORS = 10;

interface Actor {
  userId: number | null;
  n: number;
  logins: number;
  /** The name recorded by the actor's latest entry of the period. */
  recorded: string | null;
  lastId: number;
}

/**
 * Actors are users by id; entries without one (other terminals' system work, users unknown
 * here) are told apart by the name they recorded. A user is shown under their current full
 * name, else the name of their latest entry.
 */
function actorRows(actors: Map<string, Actor>): ActivityActor[] {
  const ids = [...actors.values()].flatMap((actor) => (actor.userId === null ? [] : [actor.userId]));
  const names = new Map<number, string | null>();
  if (ids.length > 0) {
    const found = getDb()
      .prepare(`SELECT id, full_name FROM users WHERE id IN (${ids.map(() => '?').join(', ')})`)
      .all(...ids);
    for (const user of found) names.set(num(user.id), (user.full_name as string | null) || null);
  }
  return [...actors.values()]
    .map((actor) => ({
      name: (actor.userId === null ? null : names.get(actor.userId)) || actor.recorded || 'Système',
      n: actor.n,
      logins: actor.logins,
    }))
    .sort((a, b) => b.n - a.n || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .slice(0, TOP_ACTORS);
}

export function activityReview(reader: PeriodReader, params: PeriodParams): ActivityReview {
  const groups = reader.activity(params);
  const counts: Record<string, number> = {};
  const actors = new Map<string, Actor>();
  for (const group of groups) {
    const { action, n, userId } = group;
    counts[action] = (counts[action] ?? 0) + n;
    const key = userId === null ? `name:${group.anonymous ?? ''}` : `id:${userId}`;
    const actor = actors.get(key) ?? { userId, n: 0, logins: 0, recorded: null, lastId: -1 };
    actor.n += n;
    if (action === 'auth.login') actor.logins += n;
    if (group.lastId > actor.lastId) {
      actor.lastId = group.lastId;
      actor.recorded = group.recorded || null;
    }
    actors.set(key, actor);
  }
  const sorted: Record<string, number> = {};
  for (const action of Object.keys(counts).sort()) sorted[action] = counts[action];
  const count = (action: string) => counts[action] ?? 0;
  return {
    total: Object.values(counts).reduce((sum, n) => sum + n, 0),
    counts: sorted,
    users: actorRows(actors),
    logins: count('auth.login'),
    loginFailed: count('auth.login_failed'),
    unlockFailed: count('security.unlock_failed'),
    approvals: count('price.approval'),
    priceChanges: count('product.price_changed'),
    settingsChanges: count('settings.updated'),
    stockMovements: count('stock.movement') + count('stock.receipt'),
  };
}
