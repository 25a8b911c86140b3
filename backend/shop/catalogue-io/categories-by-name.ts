// The category of an imported row, found by its name whatever its case and created when the shop has
// none of that name yet; a retired one of that name comes back rather than a second copy.

import type { Database } from '../../db/database.ts';
import { nowStored } from '../../../common/clock.ts';
import { NEW_ROW_COLUMNS, NEW_ROW_VALUES } from '../../db/change-tracking.ts';

interface CategoryRow {
  id: number;
  name: string;
  deleted: number;
}

const keyOf = (name: string) => name.toLocaleLowerCase('fr');

export class CategoriesByName {
  private readonly ids = new Map<string, number>();
  private readonly retired = new Map<string, number>();

  constructor(private readonly db: Database) {
    for (const row of db.prepare('SELECT id, name, deleted FROM categories').all() as unknown as CategoryRow[]) {
      (row.deleted ? this.retired : this.ids).set(keyOf(row.name), row.id);
    }
  }

  /** Must run inside the caller's transaction. */
  idOf(name: string | null): number | null {
    if (name === null) return null;
    const key = keyOf(name);
    const known = this.ids.get(key);
    if (known !== undefined) return known;
    const retired = this.retired.get(key);
    let id: number;
    if (retired !== undefined) {
      this.db
        .prepare('UPDATE categories SET deleted = 0, updated_at = ?, dirty = 1 WHERE id = ?')
        .run(nowStored(), retired);
      id = retired;
    } else {
      id = this.db
        .prepare(`INSERT INTO categories (name, ${NEW_ROW_COLUMNS}) VALUES (?, ${NEW_ROW_VALUES})`)
        .run(name).lastInsertRowid;
    }
    this.retired.delete(key);
    this.ids.set(key, id);
    return id;
  }
}
