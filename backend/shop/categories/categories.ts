// The manager's categories. Retiring one keeps its articles, which then show under
// "Sans catégorie"; the row stays, marked deleted, so other devices learn of it, and a
// category created again under that name comes back instead of a second copy.

import { DomainError } from '../../kernel/envelope.ts';
import type { Database } from '../../db/database.ts';
import { isManager, type RequestContext } from '../../accounts/current-user.ts';
import { log } from '../../accounts/activity/log.ts';
import { nowStored } from '../../../common/clock.ts';
import { readId, readText } from '../catalogue/read-input.ts';
import { NEW_ROW_COLUMNS, NEW_ROW_VALUES } from '../../db/change-tracking.ts';

/**
 * Counted after trimming; a name of exactly 100 characters passes.
 */
export const CATEGORY_NAME_MAX = 100;

export interface CategoryRow {
  id: number;
  name: string;
  description: string | null;
  product_count: number;
}

/**
 * Each of the three writes calls this first, so a user who is not a manager learns nothing about
 * whether a category or a name exists.
 */
function requireManager(ctx: RequestContext): void {
  if (!isManager(ctx.user)) throw new DomainError('Accès refusé');
}

/**
 * The length is tested before `readText` so that an overlong name gets its own message. A null
 * from `readText` is reported as a missing name.
 */
function readName(value: unknown): string {
  if (typeof value === 'string' && value.trim().length > CATEGORY_NAME_MAX) {
    throw new DomainError(`Nom trop long (${CATEGORY_NAME_MAX} caractères au plus).`);
  }
  const name = readText(value, CATEGORY_NAME_MAX);
  if (name === null) throw new DomainError('Le nom de la catégorie est obligatoire.');
  return name;
}

/**
 * Reads a category that is not retired. An unreadable id, an unknown id and a retired category all
 * get the same refusal, so retiring the same category twice fails the second time.
 */
function findLive(db: Database, id: unknown): { id: number; name: string } {
  const categoryId = readId(id);
  const row =
    categoryId === null
      ? undefined
      : db.prepare('SELECT id, name FROM categories WHERE id = ? AND deleted = 0').get(categoryId);
  if (!row) throw new DomainError('Catégorie introuvable.');
  return { id: row.id as number, name: row.name as string };
}

/** Another live category of that name, compared without case (in JS: SQLite's lower() knows only ASCII). */
function assertFree(db: Database, name: string, ownId: number | null): void {
  const key = name.toLocaleLowerCase('fr');
  // `IS NOT` also works with null: a creation passes null and is compared with every live row,
  // while a rename leaves out its own row and can change only the case, "plomberie" to
  // "Plomberie".
  const others = db.prepare('SELECT id, name FROM categories WHERE deleted = 0 AND id IS NOT ?').all(ownId);
  if (others.some((row) => String(row.name).toLocaleLowerCase('fr') === key))
    throw new DomainError(`La catégorie « ${name} » existe déjà.`);
}

/**
 * `product_count` covers active articles only. `retireCategory` moves inactive ones too, so a
 * category listed with 5 articles can report 7 moved if 2 more are inactive.
 */
export function listCategories(db: Database): CategoryRow[] {
  return db
    .prepare(
      `SELECT c.id, c.name, c.description,
         (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id AND p.active = 1) AS product_count
       FROM categories c WHERE c.deleted = 0 ORDER BY c.name COLLATE NOCASE`,
    )
    .all() as unknown as CategoryRow[];
}

/**
 * Returns the id of the live category, which is an old id when a retired row of that name is
 * brought back.
 */
export function createCategory(db: Database, arg: { name?: unknown }, ctx: RequestContext): number {
  requireManager(ctx);
  const name = readName(arg.name);
  assertFree(db, name, null);
  return db.transaction(() => {
    // `assertFree` has looked at live rows only, so a retired row can still hold this name.
    const retired = db.prepare('SELECT id FROM categories WHERE name = ? AND deleted = 1').get(name);
    // The comma expression runs the update and then yields the retired row's id. The revived row
    // keeps its description, but its former articles don't return, since retiring cleared their
    // `category_id`.
    const id = retired
      ? (db
          .prepare('UPDATE categories SET deleted = 0, updated_at = ?, dirty = 1 WHERE id = ?')
          .run(nowStored(), retired.id),
        retired.id as number)
      : db.prepare(`INSERT INTO categories (name, ${NEW_ROW_COLUMNS}) VALUES (?, ${NEW_ROW_VALUES})`).run(name)
          .lastInsertRowid;
    log(ctx, 'product.category_created', { entity: 'category', ref: name, summary: `Catégorie créée : ${name}` });
    return id;
  })();
}

export function renameCategory(db: Database, arg: { id?: unknown; name?: unknown }, ctx: RequestContext): void {
  requireManager(ctx);
  const category = findLive(db, arg.id);
  const name = readName(arg.name);
  // An unchanged name ends here, with no new date, no `dirty` mark and no log entry.
  if (name === category.name) return;
  assertFree(db, name, category.id);
  // The retired holder must be renamed before the live row takes the name. With id 7, a retired
  // "Plomberie" becomes "Plomberie (retirée 7)", and the id keeps such names apart.
  db.transaction(() => {
    // A retired category holding the name exactly would block the unique index: it gives the name up.
    db.prepare(
      "UPDATE categories SET name = name || ' (retirée ' || id || ')', updated_at = ?, dirty = 1 WHERE name = ? AND deleted = 1",
    ).run(nowStored(), name);
    db.prepare('UPDATE categories SET name = ?, updated_at = ?, dirty = 1 WHERE id = ?').run(
      name,
      nowStored(),
      category.id,
    );
    log(ctx, 'product.category_renamed', {
      entity: 'category',
      ref: name,
      summary: `Catégorie renommée : « ${category.name} » → « ${name} »`,
    });
  })();
}

/** Returns how many articles moved to "Sans catégorie". */
export function retireCategory(db: Database, arg: { id?: unknown }, ctx: RequestContext): number {
  requireManager(ctx);
  const category = findLive(db, arg.id);
  return db.transaction(() => {
    // One time serves the articles and the category, so both updates carry the same date.
    const now = nowStored();
    // `changes` is the number of articles unlinked; it is both logged and returned, and it is 0
    // for an empty category.
    const moved = db
      .prepare('UPDATE products SET category_id = NULL, updated_at = ?, dirty = 1 WHERE category_id = ?')
      .run(now, category.id).changes;
    db.prepare('UPDATE categories SET deleted = 1, updated_at = ?, dirty = 1 WHERE id = ?').run(now, category.id);
    log(ctx, 'product.category_retired', {
      entity: 'category',
      ref: category.name,
      summary: `Catégorie retirée : ${category.name} · ${moved} ${moved > 1 ? 'articles' : 'article'} sans catégorie`,
    });
    return moved;
  })();
}
