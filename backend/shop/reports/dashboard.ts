import { balance, currentSession } from '../cash/session.ts';
import { caMonth, caToday, invoicesPending, marginToday } from './shop-figures.ts';
import { stockTotals } from './stock-totals.ts';
import type { Dashboard } from './report-types.ts';
import { outstandingCredit } from '../credit/ledger.ts';

function stockFigures(): Pick<Dashboard, 'lowStock' | 'stockValue' | 'stockSaleValue'> {
  const totals = stockTotals();
  return { lowStock: totals.lowStock, stockValue: totals.value, stockSaleValue: totals.saleValue };
}

/** The manager's home-screen figures. */
export function dashboard(): Dashboard {
  const session = currentSession();
  return {
    caToday: caToday(),
    caMonth: caMonth(),
    marginToday: marginToday(),
    invoicesPending: invoicesPending(),
    ...stockFigures(),
    cashBalance: balance(session),
    hasOpenSession: session !== null,
    credit: outstandingCredit(),
  };
}
