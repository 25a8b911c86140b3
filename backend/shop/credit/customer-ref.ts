import { DomainError } from '../../kernel/envelope.ts';
import { getDb } from '../../db/connection.ts';

// The customer named by a sale: a sale on credit, and a new invoice taken with an advance,
// must name one, a known one: the shop must know who owes the rest.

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

/** Why a sale must name its customer: the rest of it is owed. */
export type OwedBy = 'credit' | 'advance';

const REQUIRED: Record<OwedBy, string> = {
  credit: 'Choisissez le client : une vente à crédit se fait à un client connu.',
  advance: 'Choisissez le client : une vente avec avance se fait à un client connu.',
};

/** The customer of a sale, or null when none is named and none is required; a name that is no customer is refused. */
export function customerOfSale(id: unknown, required: OwedBy | null): CustomerRow | null {
  if (id === undefined || id === null || id === '') {
    if (required) throw new DomainError(REQUIRED[required]);
    return null;
  }
  const customer = findCustomer(id);
  if (!customer) throw new DomainError('Client introuvable.');
  return customer;
}
