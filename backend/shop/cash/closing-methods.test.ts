/*
 * Checks that closing a register session counts only the cash entries while still reporting the
 * other payment methods. Each test opens a session on the shop fixture, adds entries through the
 * channels or straight into the table, then closes it and compares the reply. Some also read the
 * stored rows or the activity entry written by the closing. Closing needs the manager, so a test
 * that starts as the cashier has to switch user before that step.
 */
import { describe, expect } from 'vitest';
import type { PaymentMethod } from '../sales/vocabulary.ts';
import { money } from '../../accounts/activity/money.ts';
import { test, type Shop } from '../sales/sales.fixture.ts';
import { balance, currentSession } from './session.ts';

// Only cash goes in the drawer: mobile money, cheques and transfers are taken at the
// register too, but the manager counts none of them at closing.

async function sell(shop: Shop, productId: number, quantity: number, unitPrice: number, paymentMethod: PaymentMethod) {
  // The operator and reference are sent for every method, cash included, so one helper serves both
  // kinds of sale.
  const sold = await shop.invoke('invoices:create', {
    invoice: {
      type: 'facture',
      status: 'payee',
      paymentMethod,
      paymentOperator: 'MTN MoMo',
      paymentReference: `MM-${productId}-${quantity}`,
    },
    items: [{ productId, quantity, unitPrice }],
  });
  // Throwing here shows the sale's own error instead of a wrong total in a later assertion.
  if (!sold.success) throw new Error(sold.error);
  return sold as { id: number; number: string; total: number };
}

describe('closing counts the cash only', () => {
  test('float 25,000, a cash sale of 12,685, a mobile money sale of 1,770 and an expense of 2,000', async ({
    shop,
  }) => {
    shop.actAs(shop.cashier);
    // A cashier may open a session, since opening asks only for a signed-in user.
    const sessionId = await shop.openSession(25000);
    const cement = shop.addProduct('Ciment 50 kg', 12685, 10);
    const padlock = shop.addProduct('Cadenas', 1770, 10);
    await sell(shop, cement, 1, 12685, 'especes');
    await sell(shop, padlock, 1, 1770, 'mobile_money');
    // No payment method is given, so the expense falls back to cash and lowers the drawer.
    await shop.invoke('cash:add-transaction', { type: 'depense', amount: 2000, description: 'Transport' });
    // 25,000 + 12,685 - 2,000 = 35,685; the 1,770 paid by mobile money is left out. This reads the
    // balance while the session is still open, before the closing computes the same figure.
    expect(balance(currentSession())).toBe(35685);

    // closeSession refuses every role but the manager's, so the cashier who opened the session
    // cannot finish the test.
    shop.actAs(shop.manager);
    expect(await shop.invoke('cash:session-close', { closingAmount: 35685 })).toEqual({
      success: true,
      expected: 35685,
      difference: 0,
    });
    expect(
      shop.db.prepare('SELECT expected_amount, difference FROM cash_sessions WHERE id = ?').get(sessionId),
    ).toEqual({
      expected_amount: 35685,
      difference: 0,
    });
    const [closing] = shop.entries('cash.session_closed');
    // A zero difference carries a plus sign, because the sign is added for any difference that is
    // not negative.
    expect(closing.summary).toBe(
      `Clôture de caisse · attendu ${money(35685)}, compté ${money(35685)}, écart +${money(0)}`,
    );
    // The top-level receipts cover every method, 14,455 here, whereas expected rests on the cash
    // line alone. That is why the float plus these receipts less the expenses does not give the
    // expected amount.
    expect(closing.details).toMatchObject({
      openingAmount: 25000,
      recettes: 12685 + 1770,
      depenses: 2000,
      expected: 35685,
      methods: [
        { method: 'especes', recettes: 12685, depenses: 2000 },
        { method: 'mobile_money', recettes: 1770, depenses: 0 },
      ],
    });
  });

  // The method is a plain string or null rather than PaymentMethod, so a case can hold values the
  // vocabulary does not know.
  type Entry = [type: 'recette' | 'depense', amount: number, method: string | null];
  // Each case starts from the float of 1,000 opened in the test body. The methods arrays must
  // match in length and order, so an extra line for a method without entries would fail. In the
  // last case null and 'bitcoin' come out of SQL as two groups and merge into one cash line of 600
  // + 400 = 1,000, while the cheque expense leaves the drawer untouched.
  test.for([
    {
      name: 'every method',
      entries: [
        ['recette', 5000, 'especes'],
        ['recette', 3000, 'mobile_money'],
        ['recette', 2000, 'cheque'],
        ['recette', 1500, 'virement'],
        ['depense', 700, 'mobile_money'],
        ['depense', 400, 'especes'],
      ] as Entry[],
      expected: 1000 + 5000 - 400,
      methods: [
        { method: 'especes', recettes: 5000, depenses: 400 },
        { method: 'mobile_money', recettes: 3000, depenses: 700 },
        { method: 'cheque', recettes: 2000, depenses: 0 },
        { method: 'virement', recettes: 1500, depenses: 0 },
      ],
    },
    {
      name: 'no cash at all',
      entries: [
        ['recette', 3000, 'mobile_money'],
        ['recette', 800, 'virement'],
      ] as Entry[],
      expected: 1000,
      methods: [
        { method: 'mobile_money', recettes: 3000, depenses: 0 },
        { method: 'virement', recettes: 800, depenses: 0 },
      ],
    },
    {
      // Rows written before the method was recorded, or by a device that wrote an unknown
      // one, went into the drawer as cash.
      name: 'a missing or unknown method, read as cash',
      entries: [
        ['recette', 600, null],
        ['recette', 400, 'bitcoin'],
        ['depense', 100, 'cheque'],
      ] as Entry[],
      expected: 1000 + 600 + 400,
      methods: [
        { method: 'especes', recettes: 1000, depenses: 0 },
        { method: 'cheque', recettes: 0, depenses: 100 },
      ],
    },
  ])('a session mixing $name', async ({ entries, expected, methods }, { shop }) => {
    shop.actAs(shop.manager);
    const sessionId = await shop.openSession(1000);
    // Rows are inserted directly because addTransaction would turn a missing or unknown method
    // into cash before storing it, and the reading side would go untested.
    const insert = shop.db.prepare(
      "INSERT INTO cash_transactions (session_id, type, amount, description, payment_method) VALUES (?, ?, ?, 'x', ?)",
    );
    for (const [type, amount, method] of entries) insert.run(sessionId, type, amount, method);
    expect(balance(currentSession())).toBe(expected);
    expect(await shop.invoke('cash:session-close', { closingAmount: expected })).toEqual({
      success: true,
      expected,
      difference: 0,
    });
    expect(shop.entries('cash.session_closed')[0].details).toMatchObject({ expected, methods });
  });

  test('a cancelled mobile money sale is paid back by mobile money, not out of the drawer', async ({ shop }) => {
    shop.actAs(shop.manager);
    const sessionId = await shop.openSession(5000);
    const padlock = shop.addProduct('Cadenas', 1770, 10);
    const sale = await sell(shop, padlock, 2, 1770, 'mobile_money');
    expect(await shop.invoke('invoices:delete', { id: sale.id })).toEqual({ success: true });
    // Cancelling keeps the receipt and adds an opposite expense of 2 × 1,770 = 3,540 with the same
    // method, so both sides cancel out under mobile money.
    expect(
      shop.db
        .prepare('SELECT type, amount, payment_method FROM cash_transactions WHERE session_id = ? ORDER BY id')
        .all(sessionId),
    ).toEqual([
      { type: 'recette', amount: 3540, payment_method: 'mobile_money' },
      { type: 'depense', amount: 3540, payment_method: 'mobile_money' },
    ]);
    // The drawer still holds just its float; a refund recorded as cash would have brought the
    // expected amount down to 1,460.
    expect(await shop.invoke('cash:session-close', { closingAmount: 5000 })).toEqual({
      success: true,
      expected: 5000,
      difference: 0,
    });
  });

  test('a session closed before keeps the expected amount stored with it', async ({ shop }) => {
    shop.actAs(shop.manager);
    // The stored 4,000 includes the mobile money receipt: 1,000 + 3,000. Counting cash alone would
    // give 1,000, so a recalculation would show up in the last assertion. The session is inserted
    // as closed, which lets openSession start another one.
    const { lastInsertRowid: old } = shop.db
      .prepare(
        `INSERT INTO cash_sessions (opening_amount, closing_amount, expected_amount, difference, status)
         VALUES (1000, 2000, 4000, -2000, 'fermee')`,
      )
      .run();
    shop.db
      .prepare(
        "INSERT INTO cash_transactions (session_id, type, amount, description, payment_method) VALUES (?, 'recette', 3000, 'x', 'mobile_money')",
      )
      .run(old);
    await shop.openSession(0);
    await shop.invoke('cash:session-close', { closingAmount: 0 });
    expect(shop.db.prepare('SELECT expected_amount, difference FROM cash_sessions WHERE id = ?').get(old)).toEqual({
      expected_amount: 4000,
      difference: -2000,
    });
  });
});
