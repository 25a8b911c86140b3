import { accepted } from '../../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { test } from './reports.fixture.ts';

// The review of the fixture shop (reports.fixture.ts), worked out by hand.
//
// Today (Tuesday 5 March 2024, local): sales F1 (Awa, 11000: lines 2 × 5000 at −10 % and
// 5 × 500, global discount 500), F2 (Moussa, 7670: 5000 + free line 1500, tax 1170, 23:30
// local), F3 (Awa, 7000: 4 × 500 + 5000 sold as "Marteau 500g", paid at 11:00, its replaced
// line at −50 % marked deleted) and F9 (no user, 1200: 1000 + a line sold at a loss).
// Lines: quantity 17, revenue 26200, cost 14750, line discounts 1000.
// Yesterday: F12 (Moussa, 30000, 23:30 local) and F13 (Awa, 4800 after a global discount 200).

const ZERO_KPIS = {
  ca: 0,
  ventes: 0,
  panier: 0,
  articles: 0,
  articlesParVente: 0,
  marge: 0,
  tauxMarge: 0,
  remises: 0,
  ventesRemisees: 0,
  annulations: 0,
  montantAnnule: 0,
  depenses: 0,
};

describe('reports:bilan', () => {
  test('reviews today against yesterday', async ({ shop }) => {
    const review = await shop.invoke('reports:bilan');
    expect(review.success).toBe(true);
    expect(review.period).toEqual({
      from: '2024-03-05',
      to: '2024-03-05',
      days: 1,
      prevFrom: '2024-03-04',
      prevTo: '2024-03-04',
    });
    expect(review.kpis).toEqual({
      ca: 26870,
      ventes: 4,
      panier: 6717.5,
      articles: 17,
      articlesParVente: 4.25,
      // Net revenue 26200 − 500 = 25700, less the cost 14750.
      marge: 10950,
      tauxMarge: 42.61,
      remises: 1500,
      // F1 only: F3's discounted line was replaced.
      ventesRemisees: 1,
      // F6 (7000), a lowercase "facture" (1200) and one whose details are not JSON (0);
      // neither the quote's cancellation nor the deleted entry.
      annulations: 3,
      montantAnnule: 8200,
      // The manual "Annulation" (no reference) is an expense; F6's refund is not.
      depenses: 28100,
    });
    expect(review.previous).toEqual({
      ca: 34800,
      ventes: 2,
      panier: 17400,
      articles: 11,
      articlesParVente: 5.5,
      marge: 12800,
      tauxMarge: 36.78,
      remises: 200,
      ventesRemisees: 1,
      annulations: 1,
      montantAnnule: 500,
      depenses: 800,
    });
    expect(review.payments).toEqual([
      { method: 'especes', count: 3, total: 19200, share: 71.46 },
      { method: 'mobile_money', count: 1, total: 7670, share: 28.54 },
    ]);
    expect(review.byDay).toEqual([{ day: '2024-03-05', count: 4, total: 26870 }]);
    expect(review.byHour).toEqual([
      { hour: 9, count: 1, total: 11000 },
      { hour: 11, count: 1, total: 7000 },
      { hour: 16, count: 1, total: 1200 },
      { hour: 23, count: 1, total: 7670 },
    ]);
    expect(review.byWeekday).toEqual([{ weekday: 2, count: 4, total: 26870 }]);
    expect(review.topProducts).toEqual([
      { name: 'Marteau', qty: 3, revenue: 14000, margin: 5000 },
      { name: 'Marteau', qty: 1, revenue: 5000, margin: 2000 },
      { name: 'Clous 100g', qty: 9, revenue: 4500, margin: 2700 },
      { name: 'Livraison', qty: 1, revenue: 1500, margin: 1500 },
      { name: 'Sac', qty: 2, revenue: 1000, margin: 400 },
      { name: 'Gants', qty: 1, revenue: 200, margin: -150 },
    ]);
    expect(review.sellers).toEqual([
      {
        userId: shop.cashierId,
        name: 'Awa Diop',
        role: 'caissier',
        count: 2,
        total: 18000,
        average: 9000,
        articles: 12,
        discounts: 1500,
        margin: 7200,
        share: 66.99,
        approvals: 1,
        cancellations: 0,
      },
      {
        userId: shop.adminId,
        name: 'Moussa Traoré',
        role: 'gerant',
        count: 1,
        total: 7670,
        average: 7670,
        articles: 2,
        discounts: 0,
        margin: 3500,
        share: 28.54,
        approvals: 0,
        cancellations: 3,
      },
      {
        userId: null,
        name: 'Compte inconnu',
        role: null,
        count: 1,
        total: 1200,
        average: 1200,
        articles: 3,
        discounts: 0,
        margin: 250,
        share: 4.47,
        approvals: 0,
        cancellations: 0,
      },
    ]);
    expect(review.cash).toEqual({
      // Both terminals; deleted entries left out.
      recettes: 33370,
      depenses: 28100,
      remboursements: 7000,
      net: -1730,
      // Here at 07:45 (−300) and on the other terminal (+200); the session closed at 20:30
      // local on the 4th is yesterday's although stored on the 5th.
      sessionsClosed: 2,
      ecart: -100,
      ecartsNegatifs: 1,
      manque: -300,
      topExpenses: [
        { category: 'Loyer', count: 2, total: 21000 },
        { category: 'Loyer', count: 1, total: 5000 },
        { category: 'Annulation', count: 1, total: 1500 },
        { category: 'Sans catégorie', count: 1, total: 300 },
        { category: 'Sans catégorie', count: 1, total: 200 },
      ],
    });
    // F5 (4000) and what the advance F4 still owes (7000); not the quote nor the deleted one.
    expect(review.credit).toEqual({
      count: 2,
      outstanding: 11000,
      ageing: { upTo30: 11000, from31To60: 0, over60: 0 },
    });
    expect(review.stock).toEqual({
      // Neither the retired article nor the deleted one.
      products: 6,
      value: 104100,
      saleValue: 162200,
      outOfStock: 1,
      low: 2,
      // Scie (on a replaced line, a deleted invoice and a quote only), Brouette (sold
      // yesterday) and Cadenas; Pelle has no stock.
      dormant: 3,
      dormantValue: 73500,
      // 10 received and 3 without note; the goods F6's cancellation put back are not entries.
      entries: 13,
      losses: 2.5,
      lossValue: 900,
    });
    expect(review.activity).toEqual({
      total: 21,
      counts: {
        'auth.login': 3,
        'auth.login_failed': 1,
        'auth.logout': 1,
        'backup.created': 1,
        'cash.expense': 1,
        'invoice.cancelled': 4,
        'invoice.paid': 1,
        'invoice.sold': 3,
        'price.approval': 1,
        'product.price_changed': 1,
        'security.unlock_failed': 1,
        'settings.updated': 1,
        'stock.movement': 1,
        'stock.receipt': 1,
      },
      users: [
        { name: 'Moussa Traoré', n: 13, logins: 2 },
        // Her entries recorded "Awa": she is shown under her current full name.
        { name: 'Awa Diop', n: 6, logins: 1 },
        { name: 'Caisse PC', n: 1, logins: 0 },
        { name: 'Système', n: 1, logins: 0 },
      ],
      logins: 3,
      loginFailed: 1,
      unlockFailed: 1,
      approvals: 1,
      priceChanges: 1,
      settingsChanges: 1,
      stockMovements: 2,
    });
  });

  test('a period of two days', async ({ shop }) => {
    const review = accepted(await shop.invoke('reports:bilan', { from: '2024-03-05', to: '2024-03-04' }));
    expect(review.period).toEqual({
      from: '2024-03-04',
      to: '2024-03-05',
      days: 2,
      prevFrom: '2024-03-02',
      prevTo: '2024-03-03',
    });
    expect(review.kpis).toMatchObject({
      ca: 61670,
      ventes: 6,
      marge: 23750,
      remises: 1700,
      ventesRemisees: 2,
      annulations: 4,
    });
    // The 2nd and 3rd had only F6, since cancelled, and F3's creation.
    expect(review.previous).toEqual(ZERO_KPIS);
    expect(review.byDay).toEqual([
      { day: '2024-03-04', count: 2, total: 34800 },
      { day: '2024-03-05', count: 4, total: 26870 },
    ]);
    expect(review.byHour.find((row: { hour: number }) => row.hour === 23)).toEqual({
      hour: 23,
      count: 2,
      total: 37670,
    });
    expect(review.byWeekday).toEqual([
      { weekday: 1, count: 2, total: 34800 },
      { weekday: 2, count: 4, total: 26870 },
    ]);
    expect(review.stock).toMatchObject({ dormant: 2, dormantValue: 33500, losses: 3.5, lossValue: 3900 });
    expect(review.cash).toMatchObject({ sessionsClosed: 3, ecart: -600, ecartsNegatifs: 2, manque: -800 });
    expect(review.sellers.map((s: { name: string; total: number }) => [s.name, s.total])).toEqual([
      ['Moussa Traoré', 37670],
      ['Awa Diop', 22800],
      ['Compte inconnu', 1200],
    ]);
  });

  test('a period without sales', async ({ shop }) => {
    const review = await shop.invoke('reports:bilan', { from: '2024-01-10', to: '2024-01-10' });
    expect(review).toMatchObject({
      kpis: ZERO_KPIS,
      previous: ZERO_KPIS,
      payments: [],
      byDay: [],
      byHour: [],
      byWeekday: [],
      topProducts: [],
      sellers: [],
      cash: { recettes: 0, depenses: 0, remboursements: 0, net: 0, sessionsClosed: 0, ecart: 0, topExpenses: [] },
      activity: { total: 0, counts: {}, users: [], logins: 0, stockMovements: 0 },
      // Credit and stock are as they are now, whatever the period.
      credit: { count: 2, outstanding: 11000, ageing: { upTo30: 11000, from31To60: 0, over60: 0 } },
      // Nothing sold: every article in stock is dormant.
      stock: { products: 6, dormant: 5, dormantValue: 104100, entries: 0, losses: 0 },
    });
  });
});
