import type { Database } from './database.ts';
import { hasColumn } from './migrations-inspect.ts';

/**
 * The stock level an article is reordered up to; null means twice its alert threshold.
 * A device without the column ignores it when rows arrive, so it travels safely.
 */
export function addReorderTarget(db: Database): void {
  if (!hasColumn(db, 'products', 'reorder_target')) db.exec('ALTER TABLE products ADD COLUMN reorder_target REAL');
}
