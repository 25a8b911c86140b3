import type { Database } from '../backend/db/database.ts';

/** The shop the sync benches send and a joining phone receives: `articles` articles, each with one receipt into stock. */
export function writeJoinShop(db: Database, articles: number): void {
  const product = db.prepare(
    "INSERT INTO products (barcode, name, selling_price, purchase_price, unit, created_at) VALUES (?, ?, ?, ?, 'pcs', '2025-03-14 08:00:00')",
  );
  const movement = db.prepare(
    "INSERT INTO stock_movements (product_id, type, quantity, note, user_id, created_at) VALUES (?, 'entree', ?, 'Réception', 1, '2025-03-14 09:00:00')",
  );
  db.transaction(() => {
    for (let i = 1; i <= articles; i++) {
      const id = product.run(
        `611${String(i).padStart(10, '0')}`,
        `Article ${i}`,
        100 + (i % 900),
        50 + (i % 400),
      ).lastInsertRowid;
      movement.run(id, 1 + (i % 20));
    }
  })();
}
