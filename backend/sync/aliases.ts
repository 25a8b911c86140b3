import type { SyncTable } from '../db/change-tracking.ts';
import type { Database, Row } from '../db/database.ts';

// When two devices created the same thing, the row keeps the smaller identity and the other
// one becomes an alias, so records that still name the old identity find the row.

const MAX_ALIAS_HOPS = 8;

export function resolveAlias(table: SyncTable, uid: string, db: Database): string {
  const read = db.prepare('SELECT canonical_uid FROM sync_aliases WHERE tbl = ? AND alias_uid = ?');
  let current = uid;
  for (let hop = 0; hop < MAX_ALIAS_HOPS; hop++) {
    const row = read.get(table, current);
    const next = row ? String(row.canonical_uid) : null;
    if (next === null || next === current) break;
    current = next;
  }
  return current;
}

export function addAlias(table: SyncTable, aliasUid: string | null, canonicalUid: string, db: Database): void {
  if (!aliasUid || aliasUid === canonicalUid) return;
  db.prepare('INSERT OR REPLACE INTO sync_aliases (tbl, alias_uid, canonical_uid) VALUES (?, ?, ?)').run(
    table,
    aliasUid,
    canonicalUid,
  );
}

/**
 * The local row that stands for this identity: the row carrying it, else the row its alias
 * chain leads to. `aliasesMayExist` false spares the alias lookup when none are recorded.
 */
export function lookupByUid(table: SyncTable, uid: unknown, db: Database, aliasesMayExist = true): Row | undefined {
  if (uid === null || uid === undefined || uid === '') return undefined;
  const text = String(uid);
  const byUid = db.prepare(`SELECT * FROM ${table} WHERE sync_uid = ?`);
  const direct = byUid.get(text);
  if (direct || !aliasesMayExist) return direct;
  const canonical = resolveAlias(table, text, db);
  return canonical === text ? undefined : byUid.get(canonical);
}

export function hasAliases(db: Database): boolean {
  return db.prepare('SELECT 1 AS found FROM sync_aliases LIMIT 1').get() !== undefined;
}

/** The local id behind an identity (through aliases), or null; parents need nothing more. */
export function lookupIdByUid(table: SyncTable, uid: string, db: Database, aliasesMayExist = true): number | null {
  const byUid = db.prepare(`SELECT id FROM ${table} WHERE sync_uid = ?`);
  let row = byUid.get(uid);
  if (!row && aliasesMayExist) {
    const canonical = resolveAlias(table, uid, db);
    if (canonical !== uid) row = byUid.get(canonical);
  }
  return row ? Number(row.id) : null;
}
