/*
 * Makes storage fail at each statement of a multi-row write in turn, through four channels and
 * through a direct applyRecords call. Both suites work in two passes: a successful run between
 * statementFaults.count() and stop() gives the number of statements, then a loop arms failAt(k)
 * for each k on a newly started shop. Each attempt compares signatures around the fault, then
 * repeats the operation with the fault disarmed. Problems are gathered in a list and asserted once
 * at the end, so one run shows every failing statement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelName } from '../app/channels.ts';
import { STORAGE_FAILED, isStorageFailure, statementFaults } from '../db/database.ts';
import { applyRecords } from '../sync/apply-batch.ts';
import { badArg } from '../host/test-backend.fixture.ts';
import { databaseSignature } from '../host/signature.fixture.ts';
import { shopFiles, startTrustShop, type Caller, type TrustShop } from './shop-data.fixture.ts';

// For each operation that writes several rows, the storage fails at its 1st statement, then
// at its 2nd… up to its last (counted on a run that succeeds). Every time, the shop database
// must be exactly as before (one transaction, nothing half-written), the channel must answer
// a French refusal, and the next attempt must succeed. Deterministic: the same small shop,
// restarted from its file before each attempt.

interface Operation {
  name: string;
  caller: Caller;
  channel: ChannelName;
  /**
   * A function because the ids are known only once a shop is running; it is called again for each
   * attempt and each retry.
   */
  arg: (shop: TrustShop) => unknown;
}

const OPERATIONS: Operation[] = [
  {
    name: 'a paid sale of two articles',
    caller: 'cashier',
    channel: 'invoices:create',
    // Comes to 3 × 5500 + 2500 = 19,000, well within the 40 units the shop stocks of each article.
    arg: (shop) => ({
      invoice: { type: 'facture', status: 'payee', paymentMethod: 'especes', clientName: 'Traoré' },
      items: [
        { productId: shop.productIds[0], quantity: 3, unitPrice: 5500 },
        { productId: shop.productIds[1], quantity: 1, unitPrice: 2500 },
      ],
    }),
  },
  {
    name: 'the cancellation of a paid sale, its money given back',
    caller: 'manager',
    channel: 'invoices:delete',
    arg: (shop) => ({ id: shop.paidInvoiceId }),
  },
  {
    name: 'the closing of the register',
    caller: 'manager',
    channel: 'cash:session-close',
    // Matches the cash in the register: 10,000 at opening plus the paid sale of 2 × 5500 = 11,000.
    arg: () => ({ closingAmount: 21_000, note: 'Fin de journée' }),
  },
  {
    name: "the reception of a supplier's order",
    caller: 'manager',
    channel: 'suppliers:orders-receive',
    arg: (shop) => ({ id: shop.orderId }),
  },
];

let files: Record<string, Uint8Array>;
let shop: TrustShop;

beforeAll(async () => {
  files = await shopFiles(await startTrustShop());
});
// shop is first set by fresh(), so it is still undefined here if no test got that far.
afterAll(() => shop?.backend.close());

async function fresh(caller: Caller): Promise<TrustShop> {
  shop = await startTrustShop(files);
  shop.actAs(caller);
  return shop;
}

describe.each(OPERATIONS)('$name', ({ caller, channel, arg }) => {
  it('fails at each of its statements in turn with nothing written, then succeeds', async () => {
    const counting = await fresh(caller);
    // Counting starts after fresh(), so the statements that start the shop are left out; failAt(k)
    // below is armed at the same point, which keeps the numbering aligned.
    statementFaults.count();
    const done = await counting.backend.invoke(channel, badArg(arg(counting)));
    const statements = statementFaults.stop();
    expect(done).toMatchObject({ success: true });
    // Guards the loop below: with a count of 0 it would never run, and the empty failures list
    // would pass without testing anything.
    expect(statements).toBeGreaterThan(3);

    const failures: string[] = [];
    for (let k = 1; k <= statements; k++) {
      const attempt = await fresh(caller);
      const before = databaseSignature(attempt.backend.db);
      statementFaults.failAt(k);
      let answer: unknown;
      try {
        answer = await attempt.backend.invoke(channel, badArg(arg(attempt)));
      } catch (fault) {
        // An exception that escapes the channel becomes a string, which cannot equal the expected
        // refusal and so is reported as a wrong answer.
        answer = `fault: ${fault instanceof Error ? fault.message : String(fault)}`;
      } finally {
        // Disarmed even after an exception, before the signature is read and the operation
        // retried.
        statementFaults.stop();
      }
      // Must be read before the retry, whose success changes the database.
      const written = databaseSignature(attempt.backend.db) !== before;
      const retry = await attempt.backend.invoke(channel, badArg(arg(attempt)));
      const wrong = [
        JSON.stringify(answer) === JSON.stringify({ success: false, error: STORAGE_FAILED })
          ? null
          : `answered ${JSON.stringify(answer)}`,
        written ? 'wrote to the database' : null,
        (retry as { success?: unknown }).success === true ? null : `next attempt: ${JSON.stringify(retry)}`,
      ].filter(Boolean);
      if (wrong.length > 0) failures.push(`statement ${k} of ${statements}: ${wrong.join('; ')}`);
    }
    expect(failures).toEqual([]);
  });
});

describe('a pulled batch of articles applied by synchronisation', () => {
  it('fails at each of its statements in turn with nothing written, then applies whole', async () => {
    const batch = (shop: TrustShop) => {
      // This uid belongs to an article already in the shop, while the two made-up ones below stand
      // for new articles. The lookup runs after count() or failAt() in every pass, so it shifts no
      // statement number between them.
      const uid = String(
        shop.backend.db.prepare('SELECT sync_uid FROM products WHERE id = ?').get(shop.productIds[1])?.sync_uid,
      );
      const at = '2030-01-01T00:00:00.000Z';
      const article = (syncUid: string, name: string, price: number) => ({
        syncUid,
        updatedAt: at,
        deleted: false,
        data: {
          name,
          barcode: null,
          description: null,
          category_id: null,
          unit: 'pcs',
          purchase_price: price / 2,
          selling_price: price,
          stock_quantity: 12,
          min_stock_alert: 2,
          location: null,
          active: 1,
          created_at: '2029-12-31 08:00:00',
        },
      });
      return [
        article(uid, 'Marteau de coffreur', 3000),
        article('a'.repeat(32), 'Truelle', 1800),
        article('b'.repeat(32), 'Niveau à bulle', 4500),
      ];
    };
    const apply = (shop: TrustShop) => applyRecords('products', batch(shop), shop.backend.db);

    const counting = await fresh('manager');
    statementFaults.count();
    expect(apply(counting)).toBe(3);
    const statements = statementFaults.stop();
    expect(statements).toBeGreaterThan(3);

    const failures: string[] = [];
    for (let k = 1; k <= statements; k++) {
      const attempt = await fresh('manager');
      const before = databaseSignature(attempt.backend.db);
      statementFaults.failAt(k);
      // applyRecords is called directly here, so the storage error itself is expected, not a
      // French refusal.
      let raised: unknown = null;
      try {
        apply(attempt);
      } catch (error) {
        raised = error;
      } finally {
        statementFaults.stop();
      }
      // The entries are evaluated in order: the signature is compared before apply() runs again,
      // and swapping them would report the retry's own rows as a leftover write.
      const wrong = [
        isStorageFailure(raised) ? null : `raised ${String(raised)}`,
        databaseSignature(attempt.backend.db) === before ? null : 'wrote to the database',
        apply(attempt) === 3 ? null : 'next attempt did not apply the three articles',
      ].filter(Boolean);
      if (wrong.length > 0) failures.push(`statement ${k} of ${statements}: ${wrong.join('; ')}`);
    }
    expect(failures).toEqual([]);
  });
});
