/*
 * Looks up, creates and searches customers, with deleted rows left out of each lookup. Creation
 * cleans the input, turns the phone into its international form, refuses a number another customer
 * holds, then writes the row and its log entry together. Reading the phone needs the shop's
 * country code setting. Input fields are typed unknown because they are checked here, and refusals
 * are thrown as DomainError.
 */
import { DomainError } from '../../kernel/envelope.ts';
import { getDb } from '../../db/connection.ts';
import { log } from '../../accounts/activity/log.ts';
import type { RequestContext } from '../../accounts/current-user.ts';
import { readSetting } from '../../settings/read.ts';
import { parsePhone } from '../../../common/phone-number.ts';
import type { CustomerRow } from './customer-ref.ts';
import { NEW_ROW_COLUMNS, NEW_ROW_VALUES } from '../../db/change-tracking.ts';

// The customers of the credit book. One phone is one customer: the phone is kept in
// international form as the key two phones of the shop recognise the same customer by.

export interface CustomerInput {
  name?: unknown;
  phone?: unknown;
  note?: unknown;
}

/**
 * A value that is not a string becomes '', so callers treat it like a missing one.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The customer's phone in international form ("+2250712345678"), or null; anything else is refused. */
function readCustomerPhone(value: unknown): string | null {
  if (value === undefined || value === null || text(value) === '') return null;
  const phone = parsePhone(value, readSetting('phone_country_code') ?? '');
  if (!phone) throw new DomainError('Téléphone du client invalide.');
  return phone.international;
}

/**
 * Matches exactly, so the key must already be in international form. A deleted customer is not
 * found, so their number does not count as taken.
 */
export function customerByPhone(phoneKey: string): CustomerRow | null {
  const row = getDb().prepare('SELECT * FROM customers WHERE phone_key = ? AND COALESCE(deleted, 0) = 0').get(phoneKey);
  return (row as CustomerRow | undefined) ?? null;
}

export function createCustomer(input: CustomerInput, ctx: RequestContext): CustomerRow {
  if (!ctx.user) throw new DomainError('Non connecté');
  const name = text(input.name).slice(0, 120);
  if (name === '') throw new DomainError('Nom du client requis.');
  const phone = readCustomerPhone(input.phone);
  // An empty note is stored as null, not as ''.
  const note = text(input.note).slice(0, 500) || null;
  if (phone) {
    const known = customerByPhone(phone);
    if (known) throw new DomainError(`Ce numéro est déjà celui du client ${known.name}.`);
  }
  const db = getDb();
  // One transaction, so an error while logging leaves no customer behind.
  return db.transaction(() => {
    const { lastInsertRowid: id } = db
      .prepare(
        `INSERT INTO customers (name, phone, phone_key, note, ${NEW_ROW_COLUMNS}) VALUES (?, ?, ?, ?, ${NEW_ROW_VALUES})`,
      )
      .run(name, phone, phone, note);
    log(ctx, 'customer.created', {
      entity: 'customer',
      ref: id,
      summary: `Client créé : ${name}${phone ? ` · ${phone}` : ''}`,
      details: { name, phone },
    });
    return db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;
  })();
}

/** Customers whose name holds the text, or whose phone holds its digits; by name, at most 20. */
export function searchCustomers(query: unknown): CustomerRow[] {
  // An empty text matches everyone, giving the first 20 by name.
  const typed = text(query).slice(0, 60);
  const digits = typed.replace(/\D/g, '');
  // Escapes LIKE's wildcards so they are searched as typed: "50%" becomes "%50\%%".
  const like = `%${typed.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return getDb()
    .prepare(
      `SELECT * FROM customers
        WHERE COALESCE(deleted, 0) = 0
          AND (? = '' OR name LIKE ? ESCAPE '\\' OR (? <> '' AND (phone_key LIKE ? OR REPLACE(REPLACE(COALESCE(phone, ''), ' ', ''), '.', '') LIKE ?)))
        ORDER BY name COLLATE NOCASE, id LIMIT 20`,
    )
    .all(typed, like, digits, `%${digits.replace(/^0+/, '')}%`, `%${digits}%`) as CustomerRow[];
}
