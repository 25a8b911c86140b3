/*
 * Turns loosely typed API answers into one complete set of figures, then turns those figures and
 * the role into tiles and quick actions. `managerFigures` and `cashierFigures` fill the same shape
 * from different calls, so `tilesFor` needs no knowledge of where a number came from. Missing or
 * unreadable values become zero on the way in, and amounts are formatted only on the way out, by
 * the function the caller supplies. Everything here is pure, with no state or calls of its own.
 */
import type { Role } from '../../backend/accounts/current-user.ts';
import type { PageId } from '../app/pages.ts';
import { count as countOf } from '../../client/format/french.ts';

// The home screen's figures, read from the answers of the role's calls, and the tiles and
// quick actions built from them. A manager sees money; a cashier sees counts only.

export interface DashboardFigures {
  salesToday: number;
  marginToday: number;
  cashBalance: number;
  /**
   * Decides whether the cash tile shows the balance or "Fermée", and how the register action is
   * worded.
   */
  hasOpenSession: boolean;
  pendingCount: number;
  pendingAmount: number;
  lowStock: number;
  stockValue: number;
  /** What customers owe, and how much of it by age: 0–30 days, 31–60, over 60. */
  creditOutstanding: number;
  /**
   * Order matters: `tilesFor` unpacks it by position, youngest debt first.
   */
  creditAgeing: [number, number, number];
}

/**
 * The base for `cashierFigures`, which spreads it. The spread is shallow, so the results share
 * this `creditAgeing` array and it must not be changed in place.
 */
export const ZERO_FIGURES: DashboardFigures = {
  salesToday: 0,
  marginToday: 0,
  cashBalance: 0,
  hasOpenSession: false,
  pendingCount: 0,
  pendingAmount: 0,
  lowStock: 0,
  stockValue: 0,
  creditOutstanding: 0,
  creditAgeing: [0, 0, 0],
};

/**
 * Accepts numbers and numeric strings: "1200" gives 1200, while null, undefined, "abc" and
 * Infinity give 0. No NaN can therefore reach a sum, a comparison or a tile.
 */
const num = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

type Answer = Record<string, unknown> | null | undefined;

/** A refusal is a failed load: the screen keeps what it showed. */
export function isRefusal(answer: unknown): boolean {
  // The type check comes before the cast, and only a strict false counts; null or an answer
  // without `success` is not a refusal.
  return !!answer && typeof answer === 'object' && (answer as { success?: unknown }).success === false;
}

/**
 * Reads the dashboard answer first and uses the stock answer only for the stock value. The
 * fallback relies on `??`, so a dashboard value of 0 is kept and doesn't trigger it.
 */
export function managerFigures(dashboardAnswer: unknown, stockAnswer: unknown): DashboardFigures {
  const dashboard = ((dashboardAnswer as Answer)?.dashboard ?? {}) as Record<string, unknown>;
  // In this answer `total` is an amount of money and `count` the number of invoices; in the
  // cashier's pending answer `total` is a count.
  const pending = (dashboard.invoicesPending ?? {}) as Record<string, unknown>;
  return {
    salesToday: num(dashboard.caToday),
    marginToday: num(dashboard.marginToday),
    cashBalance: num(dashboard.cashBalance),
    hasOpenSession: dashboard.hasOpenSession === true,
    pendingCount: num(pending.count),
    pendingAmount: num(pending.total),
    lowStock: num(dashboard.lowStock),
    stockValue: num(dashboard.stockValue ?? (stockAnswer as Answer)?.totalValue),
    ...creditOf(dashboard.credit),
  };
}

/**
 * Returns both credit fields together so they can be spread into the figures; with no credit block
 * they come out as 0 and [0, 0, 0].
 */
function creditOf(credit: unknown): Pick<DashboardFigures, 'creditOutstanding' | 'creditAgeing'> {
  const given = (credit ?? {}) as Record<string, unknown>;
  const ageing = (given.ageing ?? {}) as Record<string, unknown>;
  return {
    creditOutstanding: num(given.outstanding),
    creditAgeing: [num(ageing.upTo30), num(ageing.from31To60), num(ageing.over60)],
  };
}

/**
 * Fills only the register state and the two counts; every money field stays at zero.
 */
export function cashierFigures(
  pendingAnswer: unknown,
  lowStockAnswer: unknown,
  sessionAnswer: unknown,
): DashboardFigures {
  const pending = (pendingAnswer ?? {}) as Record<string, unknown>;
  // Used when the answer gives no total: two listed invoices then count as 2, but with `total: 7`
  // the count is 7.
  const listed = Array.isArray(pending.invoices) ? pending.invoices.length : 0;
  const lowProducts = (lowStockAnswer as Answer)?.products;
  return {
    ...ZERO_FIGURES,
    hasOpenSession: !!(sessionAnswer as Answer)?.session,
    pendingCount: pending.total === undefined || pending.total === null ? listed : num(pending.total),
    lowStock: Array.isArray(lowProducts) ? lowProducts.length : 0,
  };
}

export function articlesText(count: number): string {
  return countOf(count, 'article', 'articles');
}

export type TileIcon = 'sales' | 'margin' | 'pending' | 'lowStock' | 'cash' | 'stockValue' | 'credit';

export interface Tile {
  icon: TileIcon;
  label: string;
  value: string;
  warns: boolean;
  page: PageId;
  /** A smaller line under the value. */
  detail?: string;
}

/** `money` formats an amount, or masks it while amounts are hidden. */
export function tilesFor(role: Role | undefined, figures: DashboardFigures, money: (value: number) => string): Tile[] {
  // An undefined role gets the cashier's two tiles, so no amount shows before the manager role is
  // known.
  const manager = role === 'gerant';
  const tiles: Tile[] = [];
  if (manager) {
    tiles.push({
      icon: 'sales',
      label: 'Ventes du jour',
      value: money(figures.salesToday),
      warns: false,
      page: 'reports',
    });
    tiles.push({
      icon: 'margin',
      label: 'Marge du jour',
      value: money(figures.marginToday),
      warns: false,
      page: 'reports',
    });
  }
  tiles.push({
    icon: 'pending',
    label: 'Factures en attente',
    value: manager ? `${figures.pendingCount} · ${money(figures.pendingAmount)}` : String(figures.pendingCount),
    warns: figures.pendingCount > 0,
    page: 'invoices',
  });
  tiles.push({
    icon: 'lowStock',
    label: 'Stock faible',
    value: articlesText(figures.lowStock),
    warns: figures.lowStock > 0,
    page: 'stock',
  });
  if (manager) {
    tiles.push({
      icon: 'cash',
      label: 'Caisse du poste',
      value: figures.hasOpenSession ? money(figures.cashBalance) : 'Fermée',
      warns: false,
      page: 'cash',
    });
    tiles.push({
      icon: 'stockValue',
      label: 'Valeur du stock',
      value: money(figures.stockValue),
      warns: false,
      page: 'stock',
    });
    // Only the oldest part raises the warning: [4000, 0, 8000] warns, [12000, 0, 0] doesn't,
    // though both owe 12000.
    const [recent, older, oldest] = figures.creditAgeing;
    tiles.push({
      icon: 'credit',
      label: 'Crédit clients',
      value: money(figures.creditOutstanding),
      detail: `0–30 j ${money(recent)} · 31–60 j ${money(older)} · +60 j ${money(oldest)}`,
      // money owed for more than two months needs chasing
      warns: oldest > 0,
      page: 'customers',
    });
  }
  return tiles;
}

export interface QuickAction {
  label: string;
  page: PageId;
  /** Full-width buttons come first; the others go two by two. */
  wide: boolean;
  primary?: boolean;
}

/**
 * The sale action comes first for either role. Each page appears once in the result, which lets
 * the screen use the page as its list key.
 */
export function quickActionsFor(role: Role | undefined, hasOpenSession: boolean): QuickAction[] {
  const actions: QuickAction[] = [{ label: 'Vendre (scanner les articles)', page: 'sale', wide: true, primary: true }];
  if (role === 'gerant') actions.push({ label: 'Bilan des activités', page: 'bilan', wide: true });
  actions.push(
    { label: 'Factures', page: 'invoices', wide: false },
    { label: hasOpenSession ? 'Voir la caisse' : 'Ouvrir la caisse', page: 'cash', wide: false },
    { label: 'Voir le stock', page: 'stock', wide: false },
    { label: 'Devis', page: 'quotes', wide: false },
  );
  return actions;
}
