/*
 * Runs one trading day through the backend's channels and checks that the sales, review, dashboard
 * and balance reports agree on it. The steps build on each other in a single test: articles and a
 * cash session come first, then sales by two users, then cancellations, and the reports are read
 * at the end. Each expected figure follows from the amounts entered, so changing one operation
 * moves several of them.
 */
import type { ChannelArg, ChannelName } from '../../app/channels.ts';
import { afterAll, expect, it } from 'vitest';
import { ADMIN_PASSWORD, startBackend, type TestBackend, accepted } from '../../host/test-backend.fixture.ts';

// The reports read what the selling, cash and catalogue operations write: a day of the shop
// made through their channels, then read back. Noon on Wednesday 12 June 2024, local time.

let backend: TestBackend | undefined;
// `backend` is still undefined if the start failed, hence the optional call.
afterAll(() => backend?.close());

/**
 * Unwraps an accepted answer, with the argument type tied to the channel. It reads `backend`
 * without a check, so `startBackend` must have finished before.
 */
async function ok<C extends ChannelName>(channel: C, arg?: ChannelArg<C>) {
  return accepted(await backend!.invoke(channel, arg));
}

it('counts a day made through the real operations', async () => {
  backend = await startBackend();
  backend.setClockOffset(new Date(2024, 5, 12, 12, 0, 0).getTime() - Date.now());
  await backend.loginAdmin();
  await backend.createUser('awa', 'caissier', 'Caisse-Essai-2024');

  const marteau = (
    await ok('products:create', { name: 'Marteau', sellingPrice: 5000, purchasePrice: 3000, stockQuantity: 20 })
  ).id;
  const clous = (
    await ok('products:create', { name: 'Clous', sellingPrice: 500, purchasePrice: 200, stockQuantity: 100 })
  ).id;
  await ok('cash:session-open', { openingAmount: 10000 });
  // The manager's sale, cancelled later: 2 × 5000 at −10 %, global discount 500.
  const first = await ok('invoices:create', {
    invoice: { type: 'facture', status: 'payee', discount: 500 },
    items: [{ productId: marteau, quantity: 2, unitPrice: 5000, discount: 10 }],
  });
  // 2 × 5000 = 10000, less 10 % is 9000, less the global 500 is 8500.
  expect(first.total).toBe(8500);
  const quote = await ok('quotes:create', {
    invoice: { type: 'devis' },
    items: [{ productId: clous, quantity: 1, unitPrice: 500 }],
  });

  await backend.loginAs('awa', 'Caisse-Essai-2024');
  // Beyond the cashier's ceiling: approved by the manager.
  await ok('invoices:create', {
    invoice: { type: 'facture', status: 'payee' },
    items: [{ productId: clous, quantity: 10, unitPrice: 500, discount: 20 }],
    approval: { username: 'admin', password: ADMIN_PASSWORD },
  });
  const unpaid = await ok('invoices:create', {
    invoice: { type: 'facture' },
    items: [{ productId: marteau, quantity: 1, unitPrice: 5000 }],
  });
  await ok('invoices:update-status', { id: unpaid.id, status: 'payee' });
  // 4 × 500 = 2000 with 500 paid in advance leaves 1500 owed; this invoice counts as credit and
  // not as a sale.
  const advanced = await ok('invoices:create', {
    invoice: { type: 'facture' },
    items: [{ productId: clous, quantity: 4, unitPrice: 500 }],
  });
  await ok('invoices:update-status', { id: advanced.id, status: 'avancee', paidAmount: 500 });
  // A manual expense under the category `Annulation`: the review below counts it in `depenses`,
  // not in `remboursements`.
  await ok('cash:add-transaction', { type: 'depense', amount: 1500, description: 'Taxi', category: 'Annulation' });

  await backend.loginAdmin();
  await ok('invoices:update-status', { id: first.id, status: 'annulee' });
  await ok('invoices:update-status', { id: quote.id, status: 'annulee' });

  const sales = await ok('reports:sales');
  // The 8500 sale is gone once cancelled, and the advance is absent too.
  expect(sales.invoices.map((invoice: { total: number }) => invoice.total)).toEqual([4000, 5000]);
  expect(sales.total).toBe(9000);

  const review = await ok('reports:bilan');
  // The margin is 4000 − 10 × 200 plus 5000 − 3000, so 4000, and 4000 / 9000 gives 44.44 %. The
  // cancelled quote adds nothing to `annulations`.
  expect(review.kpis).toMatchObject({
    ca: 9000,
    ventes: 2,
    marge: 4000,
    tauxMarge: 44.44,
    remises: 1000,
    ventesRemisees: 1,
    annulations: 1,
    montantAnnule: 8500,
    depenses: 1500,
  });
  // Money in keeps the cancelled sale: 8500 + 4000 + 5000 = 17500. Less 1500 and the 8500 refund,
  // 7500 remains.
  expect(review.cash).toMatchObject({ recettes: 17500, depenses: 1500, remboursements: 8500, net: 7500 });
  // The opening stocks, 20 + 100; the two hammers put back by the cancellation are not counted as
  // entries.
  expect(review.stock).toMatchObject({ entries: 120 });
  expect(review.credit).toEqual({ count: 1, outstanding: 1500, ageing: { upTo30: 1500, from31To60: 0, over60: 0 } });
  // The manager's one sale was cancelled, so the cashier is the sole seller, and the approval is
  // counted on the cashier's side.
  expect(review.sellers).toEqual([
    expect.objectContaining({
      name: 'awa',
      role: 'caissier',
      count: 2,
      total: 9000,
      discounts: 1000,
      approvals: 1,
      cancellations: 0,
    }),
  ]);
  expect(review.byWeekday).toEqual([{ weekday: 3, count: 2, total: 9000 }]);

  // Stock left is 19 hammers and 90 nails, as the advance took none out: 19 × 3000 + 90 × 200 =
  // 75000. The balance is the opening 10000 plus the net 7500.
  expect((await ok('cash:dashboard')).dashboard).toEqual({
    caToday: 9000,
    caMonth: 9000,
    marginToday: 4000,
    invoicesPending: { count: 0, total: 0 },
    lowStock: 0,
    stockValue: 75000,
    stockSaleValue: 140000,
    cashBalance: 17500,
    hasOpenSession: true,
    credit: { outstanding: 1500, ageing: { upTo30: 1500, from31To60: 0, over60: 0 } },
  });
  expect((await ok('solde:summary')).invoicesAvancee).toEqual({ count: 1, remaining: 1500, paid: 500 });
});
