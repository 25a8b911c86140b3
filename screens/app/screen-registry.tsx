import type { PageId } from './pages.ts';
import type { ScreenProps } from './screen-props.ts';
import { lazyPart, type LazyPart } from './lazy-part.tsx';

type Screen = LazyPart<ScreenProps>;
const screen = lazyPart<ScreenProps>;

/** Each page id and its screen; screens load on first use to keep the start light. */
export const SCREENS: Record<PageId, Screen> = {
  dashboard: screen(async () => (await import('../dashboard/dashboard-screen.tsx')).DashboardScreen),
  sale: screen(async () => (await import('../sale/sale-screen.tsx')).SaleScreen),
  stock: screen(async () => (await import('../stock/stock-screen.tsx')).StockScreen),
  invoices: screen(async () => (await import('../invoices/invoices-screen.tsx')).InvoicesScreen),
  cash: screen(async () => (await import('../cash/cash-screen.tsx')).CashScreen),
  menu: screen(async () => (await import('../menu/menu-screen.tsx')).MenuScreen),
  quotes: screen(async () => (await import('../quotes/quotes-screen.tsx')).QuotesScreen),
  account: screen(async () => (await import('../account/account-screen.tsx')).AccountScreen),
  reports: screen(async () => (await import('../reports/reports-screen.tsx')).ReportsScreen),
  activity: screen(async () => (await import('../activity/activity-screen.tsx')).ActivityScreen),
  bilan: screen(async () => (await import('../bilan/bilan-screen.tsx')).BilanScreen),
  settings: screen(async () => (await import('../settings/settings-screen.tsx')).SettingsScreen),
  import: screen(async () => (await import('../import/import-screen.tsx')).ImportScreen),
  export: screen(async () => (await import('../export/export-screen.tsx')).ExportScreen),
  categories: screen(async () => (await import('../categories/categories-screen.tsx')).CategoriesScreen),
  reorder: screen(async () => (await import('../reorder/reorder-screen.tsx')).ReorderScreen),
  labels: screen(async () => (await import('../labels/labels-screen.tsx')).LabelsScreen),
  customers: screen(async () => (await import('../customers/customers-screen.tsx')).CustomersScreen),
  accounts: screen(async () => (await import('../accounts/accounts-screen.tsx')).AccountsScreen),
  sync: screen(async () => (await import('../sync/sync-screen.tsx')).SyncScreen),
  backup: screen(async () => (await import('../backup/backup-screen.tsx')).BackupScreen),
  'data-reset': screen(async () => (await import('../data-reset/data-reset-screen.tsx')).DataResetScreen),
};

/** The screens of the bottom bar, the ones a user opens first. */
const MAIN_SCREENS: readonly PageId[] = ['dashboard', 'sale', 'stock', 'invoices', 'cash', 'menu'];

type IdleWindow = Window & { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

/**
 * Fetches the main screens' code once the page has nothing else to do (the login screen is
 * painted), so a first visit does not wait for its download. A failure is only a miss: the
 * screen loads on its visit as before.
 */
export function prefetchMainScreens(): void {
  const run = () => {
    for (const id of MAIN_SCREENS) SCREENS[id].preload().catch(() => undefined);
  };
  const idle = window as IdleWindow;
  if (idle.requestIdleCallback) idle.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
