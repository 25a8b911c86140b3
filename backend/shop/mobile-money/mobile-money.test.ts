/*
 * Sends sales and status changes through the shop's channels and checks which mobile money proofs
 * are refused, stored or dropped. Requests run as the manager; the tests compare the answer first
 * and, where something must be written or left alone, the rows in the database after it. The
 * expected messages are those of readMobileMoney, which stops at its first failed check: operator,
 * reference, payer's phone, then reuse of the reference.
 */
import { afterEach, describe, expect } from 'vitest';
import type { InvoiceStatus } from '../sales/vocabulary.ts';
import { accepted } from '../../host/test-backend.fixture.ts';
import { setClockOffset } from '../../../common/clock.ts';
import { test, type Shop } from '../sales/sales.fixture.ts';

// A mobile money payment carries the proof the customer shows (operator, SMS reference);
// the same proof shown twice within a month is refused.

const DAY = 86_400_000;

// The reuse test moves the clock 31 days ahead; without this reset the tests after it would run on
// the shifted date.
afterEach(() => setClockOffset(0));

/**
 * Returns the raw answer, so a test can expect a refusal as well as a success. The proof is spread
 * last and may be empty, which with the status 'en_attente' gives an unpaid invoice without proof.
 */
function mobileSale(shop: Shop, proof: Record<string, unknown>, status: InvoiceStatus = 'payee') {
  return shop.invoke('invoices:create', {
    invoice: { type: 'facture', status, paymentMethod: 'mobile_money', ...proof },
    items: [{ productName: 'Ciment', quantity: 1, unitPrice: 5000 }],
  });
}

describe('the proof of a mobile money payment', () => {
  // The number 123456 gets this message too: it is not blank, but only strings are read, so it is
  // checked as an empty text and fails the pattern.
  const badReference = 'Référence de transaction invalide (4 à 40 caractères : lettres, chiffres et tirets).';
  // Since the first failed check decides the message, a case aimed at a later field carries valid
  // earlier ones: both phone cases have a listed operator and the shortest reference allowed, four
  // characters. The reference of two spaces counts as blank, hence "requise" and not "invalide".
  test.for([
    { name: 'no operator', proof: { paymentReference: 'AB12' }, error: 'Opérateur Mobile Money requis.' },
    {
      name: 'an operator off the list',
      proof: { paymentOperator: 'Banque X', paymentReference: 'AB12' },
      error: 'Opérateur Mobile Money inconnu : Banque X.',
    },
    {
      name: 'no reference',
      proof: { paymentOperator: 'Wave', paymentReference: '  ' },
      error: 'Référence de transaction requise.',
    },
    {
      name: 'a reference of three characters',
      proof: { paymentOperator: 'Wave', paymentReference: 'A12' },
      error: badReference,
    },
    {
      name: 'a reference of 41 characters',
      proof: { paymentOperator: 'Wave', paymentReference: 'A'.repeat(41) },
      error: badReference,
    },
    {
      name: 'a reference with a space',
      proof: { paymentOperator: 'Wave', paymentReference: 'AB 123' },
      error: badReference,
    },
    {
      name: 'a reference with a dot',
      proof: { paymentOperator: 'Wave', paymentReference: 'CI240101.1234' },
      error: badReference,
    },
    {
      name: 'a reference with an accent',
      proof: { paymentOperator: 'Wave', paymentReference: 'ÉCO1234' },
      error: badReference,
    },
    {
      name: 'a reference given as a number',
      proof: { paymentOperator: 'Wave', paymentReference: 123456 },
      error: badReference,
    },
    {
      name: 'a payer phone with letters',
      proof: { paymentOperator: 'Wave', paymentReference: 'AB12', payerPhone: '07 12 AB 56 78' },
      error: 'Téléphone du payeur invalide.',
    },
    {
      name: 'a payer phone too short',
      proof: { paymentOperator: 'Wave', paymentReference: 'AB12', payerPhone: '0712' },
      error: 'Téléphone du payeur invalide.',
    },
  ])('refuses $name and writes nothing', async ({ proof, error }, { shop }) => {
    shop.actAs(shop.manager);
    await shop.openSession(0);
    // Taken once the session is open, so that only the refused sale lies between the two
    // snapshots.
    const before = shop.snapshot();
    expect(await mobileSale(shop, proof)).toEqual({ success: false, error });
    expect(shop.snapshot()).toEqual(before);
  });

  test('the same reference for the same operator within 30 days names the sale that took it', async ({ shop }) => {
    shop.actAs(shop.manager);
    await shop.openSession(0);
    // Typed in lower case but kept as OM-2024-77; the later attempts spell it differently and must
    // still collide with it.
    const first = await mobileSale(shop, { paymentOperator: 'Orange Money', paymentReference: 'om-2024-77' });
    expect(first.success).toBe(true);
    const refusal = { success: false, error: `Référence déjà utilisée pour la vente ${first.number}.` };

    expect(await mobileSale(shop, { paymentOperator: 'Orange Money', paymentReference: 'OM-2024-77' })).toEqual(
      refusal,
    );
    // the same SMS cannot pay a pending invoice either
    const pending = accepted(
      await shop.invoke('invoices:create', {
        invoice: { type: 'facture', paymentMethod: 'especes' },
        items: [{ productName: 'Fer', quantity: 1, unitPrice: 3000 }],
      }),
    );
    // The pending invoice was created for cash, so the request has to switch the method along with
    // the proof.
    const proof = {
      paymentMethod: 'mobile_money' as const,
      paymentOperator: 'Orange Money',
      paymentReference: 'Om-2024-77',
    };
    expect(await shop.invoke('invoices:update-status', { id: pending.id, status: 'payee', ...proof })).toEqual(refusal);
    // An advance of 1000 takes the same check as a full payment, otherwise one SMS could be spent
    // again in parts.
    expect(
      await shop.invoke('invoices:update-status', { id: pending.id, status: 'avancee', paidAmount: 1000, ...proof }),
    ).toEqual(refusal);
    // Both refused updates must leave the invoice unpaid, with no advance counted.
    expect(shop.db.prepare('SELECT status, paid_amount FROM invoices WHERE id = ?').get(pending.id)).toEqual({
      status: 'en_attente',
      paid_amount: 0,
    });

    // another operator's reference is another SMS
    expect((await mobileSale(shop, { paymentOperator: 'Wave', paymentReference: 'OM-2024-77' })).success).toBe(true);
    // a month later the operator may have given the same reference again
    setClockOffset(31 * DAY);
    // The window reaches back 30 days from now. With the clock at day 31 it starts at day 1, so
    // the first sale, made on day 0, no longer blocks the reference.
    expect((await mobileSale(shop, { paymentOperator: 'Orange Money', paymentReference: 'OM-2024-77' })).success).toBe(
      true,
    );
  });

  test('a pending invoice paid by mobile money keeps its proof on the invoice and on the receipt', async ({ shop }) => {
    shop.actAs(shop.manager);
    await shop.openSession(0);
    // An invoice left pending is accepted with no operator or reference; the proof is asked for
    // when it is paid.
    const pending = accepted(await mobileSale(shop, {}, 'en_attente'));
    // No payment method is sent here: the one given when the invoice was created still applies,
    // and the receipt below shows it.
    expect(
      await shop.invoke('invoices:update-status', {
        id: pending.id,
        status: 'payee',
        paymentOperator: 'Wave',
        paymentReference: 'wv-1' + '234',
      }),
    ).toEqual({ success: true });
    expect(
      shop.db.prepare('SELECT payment_operator, payment_reference FROM invoices WHERE id = ?').get(pending.id),
    ).toEqual({
      payment_operator: 'Wave',
      payment_reference: 'WV-1234',
    });
    // Reading the whole table also proves that the payment made a single cash entry. Its reference
    // is in upper case as on the invoice, which the reuse check needs because it searches this
    // table too.
    expect(
      shop.db.prepare('SELECT payment_method, payment_operator, payment_reference FROM cash_transactions').all(),
    ).toEqual([{ payment_method: 'mobile_money', payment_operator: 'Wave', payment_reference: 'WV-1234' }]);
  });

  test('a cash sale stores no proof, whatever the request holds', async ({ shop }) => {
    shop.actAs(shop.manager);
    // The reference 'x' is too short to pass as a proof, so a success here shows that the proof
    // fields are not checked for cash.
    const sale = await shop.invoke('invoices:create', {
      invoice: {
        type: 'facture',
        status: 'payee',
        paymentMethod: 'especes',
        paymentOperator: 'Wave',
        paymentReference: 'x',
      },
      items: [{ productName: 'Ciment', quantity: 1, unitPrice: 5000 }],
    });
    expect(sale.success).toBe(true);
    // The three columns must be NULL, so nothing of the ignored proof can later count as a used
    // reference.
    expect(shop.db.prepare('SELECT payment_operator, payment_reference, payer_phone FROM invoices').get()).toEqual({
      payment_operator: null,
      payment_reference: null,
      payer_phone: null,
    });
  });

  test("the shop's own list of operators is the one accepted", async ({ shop }) => {
    shop.actAs(shop.manager);
    // One operator per line; the blank line and the repeated Wave must not keep Airtel Money from
    // being accepted.
    shop.setting('mobile_money_operators', 'Airtel Money\n  \nWave\nWave');
    expect((await mobileSale(shop, { paymentOperator: 'Airtel Money', paymentReference: 'AM-1234' })).success).toBe(
      true,
    );
    // Orange Money passed in an earlier test, so its refusal here shows that the shop's list
    // replaces the other one and does not add to it.
    expect(await mobileSale(shop, { paymentOperator: 'Orange Money', paymentReference: 'OM-1234' })).toEqual({
      success: false,
      error: 'Opérateur Mobile Money inconnu : Orange Money.',
    });
  });
});
