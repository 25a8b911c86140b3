import { setCurrentUser, setZoneExpiry, type CurrentUser } from '../accounts/current-user.ts';
import { UNLOCK_TTL } from '../accounts/zones.ts';
import { now } from '../../common/clock.ts';
import { accepted, startBackend, type TestBackend } from '../host/test-backend.fixture.ts';

// A small shop for the robustness suites: a manager and a cashier, three articles, an open
// register with a paid sale and a pending invoice, a supplier with an order waiting to be
// received. Who calls is set directly (the login itself is tested in the accounts area):
// a password check costs a tenth of a second, too much for thousands of calls.

export type Caller = 'nobody' | 'cashier' | 'manager';

export interface TrustShop {
  backend: TestBackend;
  productIds: number[];
  /** A pending invoice on credit. */
  invoiceId: number;
  /** A paid sale, its cash in the open register. */
  paidInvoiceId: number;
  orderId: number;
  supplierId: number;
  /** Sets who calls; a manager with the zone open. */
  actAs(caller: Caller): void;
}

/** Cloud calls are answered "connection refused" at once: nothing listens on port 9. */
const NOWHERE = 'http://127.0.0.1:9';

/** The shop, built by the system's own operations; or the same shop again from its database file. */
export async function startTrustShop(files?: Record<string, Uint8Array>): Promise<TrustShop> {
  const backend = await startBackend({ syncUrl: NOWHERE, files });
  if (!files) await backend.loginAdmin();
  const cashierId = files
    ? Number(backend.db.prepare("SELECT id FROM users WHERE username = 'awa'").get()?.id)
    : await backend.createUser('awa', 'caissier', 'Caisse-Awa-2024');
  const manager: CurrentUser = {
    id: 1,
    username: 'admin',
    role: 'gerant',
    fullName: 'Administrateur',
    mustChangePassword: false,
  };
  const cashier: CurrentUser = {
    id: cashierId,
    username: 'awa',
    role: 'caissier',
    fullName: null,
    mustChangePassword: false,
  };
  const actAs = (caller: Caller) => {
    setCurrentUser(caller === 'nobody' ? null : caller === 'cashier' ? cashier : manager);
    if (caller === 'manager') setZoneExpiry(now() + UNLOCK_TTL);
  };
  actAs('manager');
  if (files) {
    const ids = (table: string) =>
      backend.db
        .prepare(`SELECT id FROM "${table}" ORDER BY id`)
        .all()
        .map((row) => Number(row.id));
    const [paidInvoiceId, invoiceId] = ids('invoices');
    return {
      backend,
      productIds: ids('products'),
      invoiceId,
      paidInvoiceId,
      orderId: ids('supplier_orders')[0],
      supplierId: ids('suppliers')[0],
      actAs,
    };
  }
  const productIds: number[] = [];
  for (const [name, barcode, price] of [
    ['Sac de ciment 50 kg', '6001234567890', 5500],
    ['Marteau', '3017620422003', 2500],
    ['Pointes 70 mm (kg)', null, 1200],
  ] as const) {
    productIds.push(
      accepted(
        await backend.invoke('products:create', {
          name,
          barcode,
          sellingPrice: price,
          purchasePrice: price * 0.7,
          stockQuantity: 40,
        }),
      ).id,
    );
  }
  accepted(await backend.invoke('cash:session-open', { openingAmount: 10_000 }));
  const paid = accepted(
    await backend.invoke('invoices:create', {
      invoice: { type: 'facture', status: 'payee', paymentMethod: 'especes', clientName: 'Koné Bâtiment' },
      items: [{ productId: productIds[0], quantity: 2, unitPrice: 5500 }],
    }),
  );
  const customer = accepted(
    await backend.invoke('customers:create', { name: 'Chantier Yao', phone: '0707070707' }),
  ).customer;
  const pending = accepted(
    await backend.invoke('invoices:create', {
      invoice: {
        type: 'facture',
        status: 'en_attente',
        paymentMethod: 'credit',
        customerId: customer.id,
      },
      items: [{ productId: productIds[1], quantity: 1, unitPrice: 2500 }],
    }),
  );
  const supplierId = accepted(await backend.invoke('suppliers:create', { name: 'Sotici', phone: '0102030405' })).id;
  const order = accepted(
    await backend.invoke('suppliers:orders-create', {
      supplierId,
      items: [{ productId: productIds[2], productName: 'Pointes 70 mm (kg)', quantity: 25, unitPrice: 800 }],
    }),
  );
  return { backend, productIds, invoiceId: pending.id, paidInvoiceId: paid.id, orderId: order.id, supplierId, actAs };
}

/** The shop's database file, to start the same shop again (a fresh copy per test). */
export async function shopFiles(shop: TrustShop): Promise<Record<string, Uint8Array>> {
  return { '/data/tobrel.db': await shop.backend.db.backup() };
}
