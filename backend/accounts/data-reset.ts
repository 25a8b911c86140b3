import { markLocalReset } from '../db/change-tracking.ts';
import { getDb } from '../db/connection.ts';
import { refuse, type Refusal } from '../kernel/envelope.ts';
import { log as logActivity } from './activity/log.ts';
import { getCurrentUser, requestContext } from './current-user.ts';
import { argFields } from './input.ts';
import { verifyPassword } from './passwords.ts';
import { requireUnlocked } from './zones.ts';

// Wipes this terminal's shop data (articles, documents, stock history, cash, suppliers)
// and keeps accounts, settings and history. The reset stays local: the sync floor it
// records keeps the next pulls from bringing the wiped rows back.

import { RESET_CONFIRMATION_CODE } from '../../common/data-reset.ts';

export { RESET_CONFIRMATION_CODE };

/** Children before parents, so the foreign keys hold at every step. */
export const RESET_TABLES: readonly string[] = [
  'invoice_items',
  'payments',
  'invoices',
  'customers',
  'stock_movements',
  'supplier_order_items',
  'supplier_orders',
  'cash_transactions',
  'cash_sessions',
  'products',
  'categories',
  'suppliers',
];

export function resetData(arg: unknown): { success: true } | Refusal {
  const locked = requireUnlocked();
  if (locked) return locked;
  const { password, code } = argFields(arg);
  if (typeof code !== 'string' || code.trim().toUpperCase() !== RESET_CONFIRMATION_CODE) {
    return refuse(`Code de confirmation incorrect (tapez ${RESET_CONFIRMATION_CODE}).`);
  }
  const user = getCurrentUser();
  const db = getDb();
  const row = user
    ? db.prepare('SELECT password_hash FROM users WHERE id = ?').get<{ password_hash: string }>(user.id)
    : undefined;
  if (!row || !verifyPassword(typeof password === 'string' ? password : '', row.password_hash)) {
    return refuse('Mot de passe incorrect.');
  }

  try {
    db.transaction(() => {
      // Table names come from the fixed list above, never from the argument.
      for (const table of RESET_TABLES) db.prepare(`DELETE FROM ${table}`).run();
      markLocalReset([...RESET_TABLES]);
      logActivity(requestContext(), 'app.reset', {
        summary: 'Réinitialisation des données de ce poste (produits, ventes, caisse, fournisseurs)',
      });
    })();
  } catch (error) {
    return refuse(error instanceof Error ? error.message : String(error));
  }
  return { success: true };
}
