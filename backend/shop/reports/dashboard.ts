/*
 * Gathers the home screen's figures into one flat object. A single reader serves the three sales
 * figures, so they share one source; pending invoices, stock, cash and credit are read without it.
 */
import { balance, currentSession } from '../cash/session.ts';
import { caMonth, caToday, invoicesPending, marginToday } from './shop-figures.ts';
import { stockTotals } from './stock-totals.ts';
import type { Dashboard } from './report-types.ts';
import { periodReader } from './reader-choice.ts';
import type { PeriodReader } from './period-reader.ts';
import { outstandingCredit } from '../credit/ledger.ts';

function stockFigures(): Pick<Dashboard, 'lowStock' | 'stockValue' | 'stockSaleValue'> {
  const totals = stockTotals();
  return { lowStock: totals.lowStock, stockValue: totals.value, stockSaleValue: totals.saleValue };
}

/** The manager's home-screen figures; the sales from the daily summaries when they can answer. */
export function dashboard(reader: PeriodReader = periodReader()): Dashboard {
  // Read once, so the balance and the open flag describe the same session; null means none is
  // open, and `balance` still receives it.
  const session = currentSession();
  return {
    caToday: caToday(reader),
    caMonth: caMonth(reader),
    marginToday: marginToday(reader),
    invoicesPending: invoicesPending(),
    ...stockFigures(),
    cashBalance: balance(session),
    hasOpenSession: session !== null,
    credit: outstandingCredit(),
  };
}
