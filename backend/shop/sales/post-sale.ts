import { getDb } from '../../db/connection.ts';
import { recordExits } from '../catalogue/stock.ts';
import { currentSession } from '../cash/session.ts';
import { insertCashTransaction, netAmountForReference } from '../cash/transactions.ts';
import { round2 } from '../../../common/round2.ts';
import type { MobileMoneyDetails } from '../mobile-money/read-mobile-money.ts';
import { paymentMethodOrCash } from './vocabulary.ts';

export interface SaleDocument {
  number: string;
  total: number;
  payment_method?: string | null;
  /** Operator and reference of a mobile money payment, written on its receipt. */
  mobileMoney?: MobileMoneyDetails | null;
  /** The articles already left (a credit sale takes them when recorded): not taken again. */
  stockTaken?: boolean;
}

export interface SaleLine {
  productId: number | null;
  productName: string;
  quantity: number;
}

/**
 * Takes a paid invoice's articles out of stock and its total into this terminal's open
 * register; returns whether a session was open. Must run inside the caller's transaction:
 * a refused stock check undoes the whole sale. Each line is checked after the previous
 * ones were taken out, so an article on two lines is checked against both quantities.
 */
export function postSale(document: SaleDocument, lines: readonly SaleLine[], userId: number | null): boolean {
  const db = getDb();
  if (!db.inTransaction) throw new Error('postSale doit être appelé dans une transaction.');
  if (!document.stockTaken) takeOutOfStock(document.number, lines, userId);
  const session = currentSession();
  if (!session) return false;
  // What the registers already hold for it (payments collected from the customer) is not
  // entered twice; advances recorded on the invoice alone never entered them.
  const amount = round2(document.total - netAmountForReference(document.number));
  if (amount <= 0) return true;
  insertCashTransaction({
    sessionId: session.id,
    type: 'recette',
    amount,
    category: 'Vente',
    description: `Facture ${document.number}`,
    paymentMethod: paymentMethodOrCash(document.payment_method),
    reference: document.number,
    userId,
    paymentOperator: document.mobileMoney?.operator ?? null,
    paymentReference: document.mobileMoney?.reference ?? null,
    payerPhone: document.mobileMoney?.payerPhone ?? null,
  });
  return true;
}

/** The articles of a sale leave the stock, each line checked after the previous ones left. */
export function takeOutOfStock(number: string, lines: readonly SaleLine[], userId: number | null): void {
  const exits = lines.flatMap((line) =>
    line.productId === null ? [] : [{ productId: line.productId, quantity: line.quantity, label: line.productName }],
  );
  recordExits(getDb(), exits, { reference: number, note: 'Vente', userId });
}
