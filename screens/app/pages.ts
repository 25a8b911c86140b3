import type { Role } from '../../backend/accounts/current-user.ts';
import type { ZoneScope } from '../../client/zone/use-zone.ts';

export type PageId =
  | 'dashboard'
  | 'sale'
  | 'stock'
  | 'invoices'
  | 'cash'
  | 'menu'
  | 'quotes'
  | 'account'
  | 'reports'
  | 'bilan'
  | 'activity'
  | 'settings'
  | 'import'
  | 'export'
  | 'categories'
  | 'reorder'
  | 'labels'
  | 'customers'
  | 'accounts'
  | 'sync'
  | 'backup'
  | 'data-reset';

export const MANAGER_PAGES: ReadonlySet<PageId> = new Set([
  'reports',
  'bilan',
  'activity',
  'settings',
  'import',
  'export',
  'categories',
  'reorder',
  'labels',
  'accounts',
  'sync',
  'backup',
  'data-reset',
]);

/** The pages whose channels need the open zone, with the zone's scope and the title of its form. */
export const PROTECTED_PAGES: Partial<Record<PageId, { scope: ZoneScope; title: string }>> = {
  activity: { scope: 'activity', title: 'Historique' },
  settings: { scope: 'settings', title: 'Paramètres' },
  import: { scope: 'import', title: 'Importer des articles' },
  accounts: { scope: 'accounts', title: 'Comptes' },
  sync: { scope: 'sync', title: 'Synchronisation' },
  backup: { scope: 'backup', title: 'Sauvegarde' },
  'data-reset': { scope: 'reset', title: 'Réinitialiser les données' },
};

const ALL_PAGES: ReadonlySet<string> = new Set<PageId>([
  'dashboard',
  'sale',
  'stock',
  'invoices',
  'cash',
  'menu',
  'quotes',
  'account',
  'reports',
  'bilan',
  'activity',
  'settings',
  'import',
  'export',
  'categories',
  'reorder',
  'labels',
  'customers',
  'accounts',
  'sync',
  'backup',
  'data-reset',
]);

/** A page the role may not see, or an unknown id, shows the dashboard. */
export function pageFor(page: string, role: Role | undefined): PageId {
  if (!ALL_PAGES.has(page)) return 'dashboard';
  if (MANAGER_PAGES.has(page as PageId) && role !== 'gerant') return 'dashboard';
  return page as PageId;
}

export const NAV_ITEMS = ['dashboard', 'sale', 'stock', 'invoices', 'cash', 'menu'] as const;

/** Every page reached from the menu counts as being inside the menu. */
export function highlightedItem(page: string): (typeof NAV_ITEMS)[number] {
  return (NAV_ITEMS.slice(0, 5) as readonly string[]).includes(page) ? (page as (typeof NAV_ITEMS)[number]) : 'menu';
}

/** "Ma Quincaillerie" is the back end's default company name: show the product's name instead. */
export const DEFAULT_COMPANY_NAME = 'Ma Quincaillerie';

export function shopName(companyName: string | undefined): string {
  return companyName && companyName !== DEFAULT_COMPANY_NAME ? companyName : 'Tobrel';
}

export function hasShopName(companyName: string | undefined): boolean {
  return !!companyName && companyName !== DEFAULT_COMPANY_NAME;
}
