/*
 * Pins the invoice rules with tables of cases: which invoices a search and chip keep, what a typed
 * instalment turns into, and what the screens derive from status and amounts. The filter and
 * status tests share one fixture list, so changing an entry can alter the expectations of both.
 */
import { describe, expect, it } from 'vitest';
import {
  filterInvoices,
  isOwed,
  leftToPay,
  partialPayment,
  preselectedMethod,
  shownPaid,
  type Chip,
  type InvoiceSummary,
} from './invoice-rules.ts';

/**
 * Total and date are fixed, so cases differ only by the arguments; paid_amount is 0 unless given.
 */
const invoice = (
  id: number,
  number: string,
  status: string,
  client_name: string | null,
  paid_amount = 0,
): InvoiceSummary => ({
  id,
  number,
  status,
  client_name,
  created_at: '2024-05-02 10:00:00',
  total: 10_000,
  paid_amount,
});

/**
 * Covers the four statuses, with a second payee entry for the payment reference. Ids 2 and 5 have
 * no client name, so searching also meets null. The payee entries have 0 received, yet are
 * expected not to be owed: status decides, not the amount.
 */
const list = [
  invoice(1, 'FAC-2024-AB12-0001', 'payee', 'Kossi Mensah'),
  invoice(2, 'FAC-2024-AB12-0002', 'en_attente', null),
  invoice(3, 'FAC-2024-CD34-0003', 'avancee', 'Quincaillerie du Port', 4000),
  invoice(4, 'FAC-2024-AB12-0004', 'annulee', 'Afi Ab'),
  { ...invoice(5, 'FAC-2024-EF56-0005', 'payee', null), payment_reference: 'MP240501-Z9' },
];

describe('filterInvoices', () => {
  // In the last case the text matches the client of id 3, but its status is avancee, so nothing is
  // kept: text and chip must both match.
  const cases: { search: string; chip: Chip; ids: number[] }[] = [
    { search: '', chip: 'all', ids: [1, 2, 3, 4, 5] },
    // the mobile money reference of the confirmation SMS, in any case
    { search: 'mp240501-z', chip: 'all', ids: [5] },
    // part of a number, in another case, whatever the client
    { search: 'ab12-000', chip: 'all', ids: [1, 2, 4] },
    { search: 'cd34', chip: 'all', ids: [3] },
    { search: 'KOSSI', chip: 'all', ids: [1] },
    // "ab" is in client "Afi Ab" and in three numbers
    { search: 'ab', chip: 'annulee', ids: [4] },
    { search: '', chip: 'avancee', ids: [3] },
    { search: '', chip: 'en_attente', ids: [2] },
    { search: 'port', chip: 'payee', ids: [] },
  ];
  it.each(cases)('"$search" with chip $chip keeps $ids', ({ search, chip, ids }) => {
    expect(filterInvoices(list, search, chip).map((i) => i.id)).toEqual(ids);
  });
});

describe('partialPayment', () => {
  // The total is 10000 throughout: 4000 + 5000 = 9000 stays avancee, while 4000 + 7000 = 11000 is
  // payee with the excess kept. The 0.1 + 0.2 case needs rounding, as the plain sum is
  // 0.30000000000000004. Number would read '1e3' as 1000, but the accepted format has no exponent.
  const cases: { paid: number | null; typed: string; expected: ReturnType<typeof partialPayment> }[] = [
    { paid: 4000, typed: '6000', expected: { ok: true, status: 'payee', paidAmount: 10_000 } },
    { paid: 4000, typed: '5000', expected: { ok: true, status: 'avancee', paidAmount: 9000 } },
    { paid: null, typed: '2500,5', expected: { ok: true, status: 'avancee', paidAmount: 2500.5 } },
    { paid: 4000, typed: '7000', expected: { ok: true, status: 'payee', paidAmount: 11_000 } },
    { paid: 0.1, typed: '0.2', expected: { ok: true, status: 'avancee', paidAmount: 0.3 } },
    ...['', '  ', '0', '-50', 'abc', '12abc', '1e3'].map((typed) => ({
      paid: 0,
      typed,
      expected: { ok: false, message: 'Montant invalide' } as const,
    })),
  ];
  it.each(cases)('paid $paid, typed "$typed"', ({ paid, typed, expected }) => {
    expect(partialPayment({ total: 10_000, paid_amount: paid }, typed)).toEqual(expected);
  });
});

describe('what the detail shows', () => {
  it('owes only pending and part-paid invoices, and reckons a missing paid amount as 0', () => {
    expect(list.map(isOwed)).toEqual([false, true, true, false, false]);
    expect(leftToPay({ total: 10_000, paid_amount: null })).toBe(10_000);
    expect(leftToPay({ total: 10_000, paid_amount: 10_000 })).toBe(0);
    expect(list.map(shownPaid)).toEqual([null, null, 4000, null, null]);
  });

  it('preselects the stored payment method, else cash', () => {
    expect(preselectedMethod({ payment_method: 'credit' })).toBe('credit');
    expect(preselectedMethod({ payment_method: null })).toBe('especes');
    expect(preselectedMethod(null)).toBe('especes');
  });
});
