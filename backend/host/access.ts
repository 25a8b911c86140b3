import { getCurrentUser } from '../accounts/current-user.ts';
import { requireUnlocked } from '../accounts/zones.ts';
import type { ChannelName } from '../app/channels.ts';
import { refuse, type Refusal } from '../kernel/envelope.ts';

// Who may call each channel, in one table the dispatcher reads before any handler runs.
// Before login only what the first-run, login and password-change screens need answers:
// the first-run state, the shop's name and logo, the login names, login itself. Everything
// else wants a logged-in user; some a manager; the protected operations a manager whose
// zone is open (the zone then stays open 15 more minutes). Operations keep their own finer
// checks (a cashier may edit an invoice but not cancel it); this table is the floor.

export type Access =
  /** Answers before login. */
  | 'public'
  /** Any logged-in user. */
  | 'user'
  /** A logged-in manager. */
  | 'manager'
  /** A manager inside the open protected zone. */
  | 'zone';

export const NOT_LOGGED_IN = 'Non connecté';
export const MANAGER_ONLY = 'Accès refusé';

/**
 * Every channel of the map, native ones included. A channel added to the map without a rule
 * breaks the build here; one registered at run time without a rule is treated as 'user'
 * and fails the access table test.
 */
export const ACCESS = {
  'auth:login': 'public',
  'auth:logout': 'public',
  'auth:current-user': 'public',
  'auth:login-users': 'public',
  'auth:change-password': 'user',
  'auth:unlock': 'manager',
  // Closing the zone, and asking whether it is open, harm nobody.
  'auth:lock': 'public',
  'auth:unlock-status': 'public',
  'auth:list-users': 'zone',
  'auth:create-user': 'zone',
  'auth:update-user': 'zone',
  'auth:delete-user': 'zone',
  'app:reset': 'zone',

  // Before login it gives the shop's name and logo only (see the settings area).
  'settings:get': 'public',
  'settings:company': 'user',
  'settings:save': 'zone',

  'products:list': 'user',
  'products:search': 'user',
  'products:barcode': 'user',
  'products:get': 'user',
  'products:low-stock': 'user',
  'products:stock-history': 'user',
  'products:create': 'manager',
  'products:update': 'manager',
  'products:delete': 'manager',
  'products:stock-movement': 'manager',
  'products:receipt': 'manager',

  'invoices:create': 'user',
  'invoices:next-number': 'user',
  'invoices:list': 'user',
  'invoices:get': 'user',
  'invoices:update': 'user',
  'invoices:update-status': 'user',
  'invoices:delete': 'manager',
  'quotes:create': 'user',
  'quotes:list': 'user',
  'quotes:get': 'user',
  'quotes:convert': 'user',
  'quotes:delete': 'manager',

  'cash:session-current': 'user',
  'cash:session-open': 'user',
  'cash:session-close': 'manager',
  'cash:add-transaction': 'user',
  'cash:transactions-today': 'user',
  'cash:journal': 'user',
  'cash:dashboard': 'manager',

  'suppliers:list': 'user',
  'suppliers:get': 'user',
  'suppliers:create': 'manager',
  'suppliers:update': 'manager',
  'suppliers:delete': 'manager',
  'suppliers:orders-list': 'manager',
  'suppliers:orders-get': 'manager',
  'suppliers:orders-create': 'manager',
  'suppliers:orders-receive': 'manager',
  'suppliers:orders-pay': 'manager',
  'suppliers:orders-cancel': 'manager',
  'suppliers:orders-delete': 'manager',

  'reports:sales': 'manager',
  'reports:margin': 'manager',
  'reports:stock': 'manager',
  'reports:bilan': 'manager',
  'reports:bilan-first': 'manager',
  'solde:summary': 'manager',

  'activity:list': 'zone',
  'activity:users': 'zone',

  // The catalogue's spreadsheets, categories, labels and reorder list are the manager's; the
  // import writes the whole catalogue and sits inside the zone.
  'catalogue:import-preview': 'zone',
  'catalogue:import-commit': 'zone',
  'catalogue:export': 'manager',
  'catalogue:export-sales': 'manager',
  'categories:list': 'user',
  'categories:create': 'manager',
  'categories:rename': 'manager',
  'categories:retire': 'manager',
  'labels:create-barcode': 'manager',
  'reorder:list': 'manager',
  'reorder:set-target': 'manager',
  // The credit book is the counter's: a cashier picks or creates the customer of a credit
  // sale and takes a customer's payment.
  'customers:search': 'user',
  'customers:create': 'user',
  'customers:get': 'user',
  'customers:debtors': 'user',
  'customers:collect': 'user',
  'sync:create-account': 'zone',
  'sync:share-key': 'zone',
  'sync:phones': 'zone',
  'sync:add-phone': 'zone',
  'sync:revoke-phone': 'zone',
  'sync:own-credential': 'zone',
  'sync:rotate-key': 'zone',
  'sync:get-config': 'zone',
  'sync:set-config': 'zone',
  'sync:test': 'zone',
  'sync:now': 'user',
  'sync:status': 'user',

  // First run: no account exists yet on a phone that has not joined a shop.
  'native:status': 'public',
  'native:setup-new': 'public',
  'native:join': 'public',
  'native:export-db': 'manager',
  'native:check-backup': 'zone',
  'native:restore-db': 'zone',
} as const satisfies Record<ChannelName, Access>;

/** Manager-only channels whose operation has always refused others in its own words. */
const MANAGER_REFUSALS: Partial<Record<ChannelName, string>> = {
  'invoices:delete': 'Seul le gérant peut annuler une facture.',
  'cash:session-close': 'Seul le gérant peut clôturer la caisse',
  'auth:unlock': 'Réservé au gérant.',
  'native:export-db': 'Réservé au gérant.',
};

export function accessOf(channel: string): Access {
  return Object.hasOwn(ACCESS, channel) ? ACCESS[channel as ChannelName] : 'user';
}

/** Whether the table names the channel (the access table test requires it of every channel). */
export function hasAccessRule(channel: string): boolean {
  return Object.hasOwn(ACCESS, channel);
}

/**
 * Null when the current caller may use the channel, else the refusal to answer with:
 * "Non connecté" for a channel any user may call; for the manager's channels the same
 * refusal to nobody as to a cashier, as their operations always gave.
 */
export function accessRefusal(channel: string): Refusal | null {
  const access = accessOf(channel);
  if (access === 'public') return null;
  const user = getCurrentUser();
  if (access === 'user') return user ? null : refuse(NOT_LOGGED_IN);
  if (user?.role !== 'gerant') return refuse(MANAGER_REFUSALS[channel as ChannelName] ?? MANAGER_ONLY);
  return access === 'zone' ? requireUnlocked() : null;
}
