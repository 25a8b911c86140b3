import { getDb } from '../../db/connection.ts';

// Who recorded a sale, as the till receipt names them: the full name, else the login.

interface CashierRow {
  full_name: string | null;
  username: string;
}

/** Null for a sale without a user, or whose user this device does not know. */
export function cashierName(userId: unknown): string | null {
  if (typeof userId !== 'number') return null;
  const row = getDb().prepare('SELECT full_name, username FROM users WHERE id = ?').get(userId) as
    CashierRow | undefined;
  if (!row) return null;
  return row.full_name && row.full_name.trim() !== '' ? row.full_name : row.username;
}
