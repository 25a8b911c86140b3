// The shop's suppliers. What is owed to a supplier is computed from its received orders,
// never stored: the table's own balance column is left alone.

import type { Database } from '../../db/database.ts';
import type { Supplier } from './channels.ts';
import { isManager, type RequestContext } from '../../accounts/current-user.ts';
import { log } from '../../accounts/activity/log.ts';
import { nowStored } from '../../../common/clock.ts';
import { round2 } from '../../../common/round2.ts';
import { readId, readText } from '../catalogue/read-input.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { NEW_ROW_IDENTITY_COLUMNS, NEW_ROW_IDENTITY_VALUES } from '../../db/change-tracking.ts';

export interface SupplierInput {
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  note: string | null;
}

export function requireManager(ctx: RequestContext): void {
  if (!isManager(ctx.user)) throw new DomainError('Accès refusé');
}

/**
 * Over received orders not deleted, what each still owes; an overpaid order counts 0.
 * Payments on orders not yet received reduce nothing until they are received.
 */
const BALANCE = `(SELECT COALESCE(SUM(MAX(COALESCE(o.total, 0) - COALESCE(o.paid_amount, 0), 0)), 0)
    FROM supplier_orders o
   WHERE o.supplier_id = s.id AND o.status = 'recu' AND COALESCE(o.deleted, 0) = 0)`;

function withRoundedBalance(row: Supplier): Supplier {
  return { ...row, balance: round2(Number(row.balance ?? 0)) };
}

export function readSupplierInput(arg: Record<string, unknown>): SupplierInput {
  const name = readText(arg.name, 120);
  if (name === null) throw new DomainError('Nom requis');
  return {
    name,
    phone: readText(arg.phone, 40),
    email: readText(arg.email, 120),
    address: readText(arg.address, 200),
    note: readText(arg.note, 500),
  };
}

export function list(db: Database): Supplier[] {
  return db
    .prepare(
      `SELECT s.*, ${BALANCE} AS balance FROM suppliers s
        WHERE s.active = 1 AND COALESCE(s.deleted, 0) = 0 ORDER BY s.name, s.id`,
    )
    .all<Supplier>()
    .map(withRoundedBalance);
}

/** Active or retired: a retired supplier keeps its orders and what it is owed. */
export function get(db: Database, id: unknown): Supplier | null {
  const supplierId = readId(id);
  if (supplierId === null) return null;
  const row = db.prepare(`SELECT s.*, ${BALANCE} AS balance FROM suppliers s WHERE s.id = ?`).get<Supplier>(supplierId);
  return row ? withRoundedBalance(row) : null;
}

function existing(db: Database, id: unknown): Pick<Supplier, 'id' | 'name'> {
  const supplierId = readId(id);
  const row =
    supplierId === null
      ? undefined
      : db.prepare('SELECT id, name FROM suppliers WHERE id = ?').get<Pick<Supplier, 'id' | 'name'>>(supplierId);
  if (!row) throw new DomainError('Fournisseur introuvable');
  return row;
}

export function create(db: Database, arg: Record<string, unknown>, ctx: RequestContext): number {
  requireManager(ctx);
  const input = readSupplierInput(arg);
  return db.transaction(() => {
    const now = nowStored();
    const { lastInsertRowid: id } = db
      .prepare(
        `INSERT INTO suppliers (name, phone, email, address, note, created_at, updated_at, ${NEW_ROW_IDENTITY_COLUMNS})
         VALUES (?, ?, ?, ?, ?, ?, ?, ${NEW_ROW_IDENTITY_VALUES})`,
      )
      .run(input.name, input.phone, input.email, input.address, input.note, now, now);
    log(ctx, 'supplier.created', { entity: 'supplier', ref: input.name, summary: `Fournisseur créé : ${input.name}` });
    return id;
  })();
}

/** An id that names no supplier is refused: nothing is changed and nothing is logged. */
export function update(db: Database, id: unknown, arg: Record<string, unknown>, ctx: RequestContext): void {
  requireManager(ctx);
  const input = readSupplierInput(arg);
  const supplier = existing(db, id);
  db.transaction(() => {
    db.prepare(
      'UPDATE suppliers SET name = ?, phone = ?, email = ?, address = ?, note = ?, updated_at = ?, dirty = 1 WHERE id = ?',
    ).run(input.name, input.phone, input.email, input.address, input.note, nowStored(), supplier.id);
    log(ctx, 'supplier.updated', {
      entity: 'supplier',
      ref: input.name,
      summary: `Fournisseur modifié : ${input.name}`,
    });
  })();
}

/** Retiring keeps the supplier's orders; it only leaves the list. */
export function remove(db: Database, id: unknown, ctx: RequestContext): void {
  requireManager(ctx);
  const supplier = existing(db, id);
  db.transaction(() => {
    db.prepare('UPDATE suppliers SET active = 0, updated_at = ?, dirty = 1 WHERE id = ?').run(nowStored(), supplier.id);
    log(ctx, 'supplier.deleted', {
      entity: 'supplier',
      ref: supplier.name,
      summary: `Fournisseur retiré : ${supplier.name}`,
    });
  })();
}
