import { balance, currentSession } from '../cash/session.ts';
import { caMonth, caToday, invoicesPending, marginToday } from './shop-figures.ts';
import { lowStockCount } from './stock-report.ts';
import type { Dashboard } from './report-types.ts';
import { outstandingCredit } from '../credit/ledger.ts';

/** The manager's home-screen figures. */
export function dashboard(): Dashboard {
  const session = currentSession();
  return {
    caToday: caToday(),
    caMonth: caMonth(),
    marginToday: marginToday(),
    invoicesPending: invoicesPending(),
    lowStock: lowStockCount(),
    cashBalance: balance(session),
    hasOpenSession: session !== null,
    credit: outstandingCredit(),
  };
}
