import { getDb } from '../../db/connection.ts';
import { inLocalPeriod, num } from './sale-scope.ts';
import type { ActivityReview } from './bilan-types.ts';

// What the activity log says about the period: every action code counted, the most active
// actors, and the counters the review screen singles out.

type Params = Record<string, string>;

const TOP_ACTORS = 10;

function countsOf(params: Params): Record<string, number> {
  const rows = getDb()
    .prepare(
      `SELECT a.action AS action, COUNT(*) AS n FROM activity_log a
        WHERE COALESCE(a.deleted, 0) = 0 AND ${inLocalPeriod('a.created_at')}
        GROUP BY a.action ORDER BY a.action`,
    )
    .all(params);
  const counts: Record<string, number> = {};
  for (const row of rows) counts[String(row.action)] = num(row.n);
  return counts;
}

/**
 * Actors are users by id; entries without one (other terminals' system work, users unknown
 * here) are told apart by the name they recorded. A user is shown under their current full
 * name, else the name of their latest entry.
 */
function actors(params: Params): ActivityReview['users'] {
  const rows = getDb()
    .prepare(
      `WITH g AS (
         SELECT a.user_id AS user_id, MAX(a.id) AS last_id, a.username AS recorded,
                COUNT(*) AS n, SUM(a.action = 'auth.login') AS logins
           FROM activity_log a
          WHERE COALESCE(a.deleted, 0) = 0 AND ${inLocalPeriod('a.created_at')}
          GROUP BY a.user_id, CASE WHEN a.user_id IS NULL THEN a.username END
       )
       SELECT COALESCE(NULLIF(u.full_name, ''), NULLIF(g.recorded, ''), 'Système') AS name, g.n, g.logins
         FROM g LEFT JOIN users u ON u.id = g.user_id
        ORDER BY g.n DESC, name
        LIMIT ${TOP_ACTORS}`,
    )
    .all(params);
  return rows.map((row) => ({ name: String(row.name), n: num(row.n), logins: num(row.logins) }));
}

export function activityReview(params: Params): ActivityReview {
  const counts = countsOf(params);
  const count = (action: string) => counts[action] ?? 0;
  return {
    total: Object.values(counts).reduce((sum, n) => sum + n, 0),
    counts,
    users: actors(params),
    logins: count('auth.login'),
    loginFailed: count('auth.login_failed'),
    unlockFailed: count('security.unlock_failed'),
    approvals: count('price.approval'),
    priceChanges: count('product.price_changed'),
    settingsChanges: count('settings.updated'),
    stockMovements: count('stock.movement') + count('stock.receipt'),
  };
}
