/*
 * Checks the dashboard's pure functions without rendering: answers read into figures, figures
 * turned into tiles per role, and the quick actions. The tile tests run the same figures through a
 * real formatter and a masking one, which shows that amounts reach the screen only through the
 * function passed in.
 */
import { describe, expect, it } from 'vitest';
import { MASK, formatMoney } from '../../client/format/money.ts';
import {
  ZERO_FIGURES,
  cashierFigures,
  isRefusal,
  managerFigures,
  quickActionsFor,
  tilesFor,
  type DashboardFigures,
} from './dashboard-figures.ts';

/** French groups are separated by a narrow no-break space. */
const N = '\u202f';
const shown = (value: number) => formatMoney(value, {});
const masked = () => MASK;

/**
 * The three ages add up to the outstanding credit: 4000 + 0 + 8000 = 12000. The last one is above
 * zero, which is what makes the credit tile warn.
 */
const figures: DashboardFigures = {
  salesToday: 15000,
  marginToday: 4000,
  cashBalance: 22000,
  hasOpenSession: true,
  pendingCount: 3,
  pendingAmount: 9000,
  lowStock: 1,
  stockValue: 120000,
  creditOutstanding: 12000,
  creditAgeing: [4000, 0, 8000],
};

/**
 * Reduces each tile to label, value, warning and page; the icon and detail are left out, so the
 * detail is checked separately.
 */
const summary = (tiles: ReturnType<typeof tilesFor>) =>
  tiles.map((tile) => [tile.label, tile.value, tile.warns, tile.page]);

describe('tiles', () => {
  it('a manager sees seven tiles in order, each leading to its page', () => {
    expect(summary(tilesFor('gerant', figures, shown))).toEqual([
      ['Ventes du jour', `15${N}000\u202fFCFA`, false, 'reports'],
      ['Marge du jour', `4${N}000\u202fFCFA`, false, 'reports'],
      ['Factures en attente', `3 · 9${N}000\u202fFCFA`, true, 'invoices'],
      ['Stock faible', '1 article', true, 'stock'],
      ['Caisse du poste', `22${N}000\u202fFCFA`, false, 'cash'],
      ['Valeur du stock', `120${N}000\u202fFCFA`, false, 'stock'],
      ['Crédit clients', `12${N}000\u202fFCFA`, true, 'customers'],
    ]);
    // Credit is the last tile, and the only one with a detail line.
    expect(tilesFor('gerant', figures, shown).at(-1)?.detail).toBe(
      `0–30 j 4${N}000\u202fFCFA · 31–60 j 0\u202fFCFA · +60 j 8${N}000\u202fFCFA`,
    );
  });

  // The closed register reads "Fermée" even when masked, because that branch doesn't call the
  // money function; counts don't go through it either.
  it('hidden amounts mask every money value, keep the counts and the closed register', () => {
    const tiles = tilesFor('gerant', { ...figures, hasOpenSession: false }, masked);
    expect(tiles.map((tile) => tile.value)).toEqual([MASK, MASK, `3 · ${MASK}`, '1 article', 'Fermée', MASK, MASK]);
    expect(tiles.at(-1)?.detail).toBe(`0–30 j ${MASK} · 31–60 j ${MASK} · +60 j ${MASK}`);
  });

  // The pending tile shows "2" with no amount beside it, and zero low-stock articles means no
  // warning.
  it('a cashier sees only the two counts', () => {
    expect(summary(tilesFor('caissier', { ...ZERO_FIGURES, pendingCount: 2, lowStock: 0 }, shown))).toEqual([
      ['Factures en attente', '2', true, 'invoices'],
      ['Stock faible', '0 article', false, 'stock'],
    ]);
  });
});

describe('reading the answers', () => {
  // The stock report is consulted only when the dashboard has no stock value: 1200 comes from the
  // first answer, 900 from the second.
  it('a manager answer takes the stock value from the dashboard, or from the stock report of a shop PC without it', () => {
    expect(managerFigures({ success: true, dashboard: { stockValue: 1200 } }, null).stockValue).toBe(1200);
    expect(managerFigures({ success: true, dashboard: {} }, { success: true, totalValue: 900 }).stockValue).toBe(900);
  });

  // Covers a missing dashboard and a partly filled one; the pending count of 2 is kept while its
  // absent amount falls to 0.
  it('a manager answer with missing members counts them as zero and closed', () => {
    expect(managerFigures({ success: true }, { success: true })).toEqual(ZERO_FIGURES);
    expect(managerFigures({ success: true, dashboard: { caToday: 100, invoicesPending: { count: 2 } } }, null)).toEqual(
      {
        ...ZERO_FIGURES,
        salesToday: 100,
        pendingCount: 2,
      },
    );
  });

  // An explicit total of 7 wins over the single listed invoice, since a list may hold fewer rows
  // than the total. Low stock is the length of the product list, here 3.
  it.each([
    ['the total when given', { invoices: [{}], total: 7 }, 7],
    ['the listed invoices without a total', { invoices: [{}, {}] }, 2],
    ['nothing', null, 0],
  ])('a cashier counts pending invoices from %s', (_name, answer, count) => {
    const read = cashierFigures(
      answer,
      { success: true, products: [{}, {}, {}] },
      { success: true, session: { id: 4 } },
    );
    expect(read).toMatchObject({ pendingCount: count, lowStock: 3, hasOpenSession: true });
  });

  // A null answer isn't a refusal: only an explicit `success: false` is.
  it.each([
    [{ success: false, error: 'Accès refusé' }, true],
    [{ success: true }, false],
    [null, false],
  ])('%j is a refusal: %s', (answer, refused) => {
    expect(isRefusal(answer)).toBe(refused);
  });
});

describe('quick actions', () => {
  // The manager gains the "Bilan" action, and the register's label follows the open session.
  it.each([
    [
      'gerant',
      true,
      ['Vendre (scanner les articles)', 'Bilan des activités', 'Factures', 'Voir la caisse', 'Voir le stock', 'Devis'],
    ],
    ['caissier', false, ['Vendre (scanner les articles)', 'Factures', 'Ouvrir la caisse', 'Voir le stock', 'Devis']],
  ] as const)('for a %s, session open %s', (role, open, labels) => {
    expect(quickActionsFor(role, open).map((action) => action.label)).toEqual(labels);
  });
});
