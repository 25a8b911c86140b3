import { DomainError } from '../../kernel/envelope.ts';
import { getDb } from '../../db/connection.ts';

// The customer named by a sale: a credit sale must name one, a known one.

export interface CustomerRow {
  id: number;
  name: string;
  phone: string | null;
  phone_key: string | null;
  note: string | null;
  created_at: string;
  [column: string]: unknown;
}

export function findCustomer(id: unknown): CustomerRow | null {
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  if (typeof id === 'string' && !/^\d{1,15}$/.test(id)) return null;
  const row = getDb().prepare('SELECT * FROM customers WHERE id = ? AND COALESCE(deleted, 0) = 0').get(Number(id));
  return (row as CustomerRow | undefined) ?? null;
}

/** The customer of a sale, or null when none is named; a name that is no customer is refused. */
export function customerOfSale(id: unknown, required: boolean): CustomerRow | null {
  if (id === undefined || id === null || id === '') {
    if (required) throw new DomainError('Choisissez le client : une vente à crédit se fait à un client connu.');
    return null;
  }
  const customer = findCustomer(id);
  if (!customer) throw new DomainError('Client introuvable.');
  return customer;
}
