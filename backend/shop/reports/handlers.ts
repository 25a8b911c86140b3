/*
 * Binds each report channel to the function that computes it, passed as a closure so that nothing
 * is read until the caller's role is checked.
 */
import { getCurrentUser, isManager } from '../../accounts/current-user.ts';
import { refuse, type Refusal } from '../../kernel/envelope.ts';
import type { HandlerTable } from '../../kernel/registry.ts';
import { bilan, bilanFirst } from './bilan.ts';
import { dashboard } from './dashboard.ts';
import { margin, sales } from './sales-report.ts';
import { solde } from './solde.ts';
import { stock } from './stock-report.ts';
import type { ReportChannels } from './channels.ts';

// Every report shows turnover, margins and purchase prices: for the manager only. They only
// read, so none announces anything.

function managerOnly<T extends object>(read: () => T): ({ success: true } & T) | Refusal {
  if (!isManager(getCurrentUser())) return refuse('Accès refusé');
  // The result's fields sit beside `success`, so a field of that name in a report would override
  // it. What `read` throws, such as the refusal of a year outside 2000–2100, passes through
  // uncaught.
  return { success: true, ...read() };
}

/**
 * Takes an argument of any shape: null, a string or no argument gives undefined, which the review
 * reads as today.
 */
function field(arg: unknown, name: 'from' | 'to'): unknown {
  return arg && typeof arg === 'object' ? (arg as Record<string, unknown>)[name] : undefined;
}

export const handlers: HandlerTable<keyof ReportChannels> = {
  'reports:sales': (_context, arg) => managerOnly(() => sales(arg)),
  'reports:margin': (_context, arg) => managerOnly(() => margin(arg)),
  'reports:stock': () => managerOnly(() => stock()),
  'cash:dashboard': () => managerOnly(() => ({ dashboard: dashboard() })),
  'solde:summary': () => managerOnly(() => solde()),
  'reports:bilan': (_context, arg) => managerOnly(() => bilan(field(arg, 'from'), field(arg, 'to'))),
  'reports:bilan-first': (_context, arg) => managerOnly(() => bilanFirst(field(arg, 'from'), field(arg, 'to'))),
};
