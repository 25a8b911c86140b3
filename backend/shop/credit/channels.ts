/*
 * Fixes the types the credit book's channels exchange with their callers. Ids and amounts may
 * arrive as text or numbers.
 */
import type { Envelope } from '../../kernel/envelope.ts';
import type { PaymentMethod } from '../sales/vocabulary.ts';
import type { Application, CollectedPayment } from './collect.ts';
import type { CustomerRow } from './customer-ref.ts';
import type { CustomerPage, DebtorsList } from './ledger.ts';

// Argument and result of each channel of the customer credit book.

type Id = number | string;

export interface CreditChannels {
  'customers:search': { arg?: { query?: string }; result: { success: true; customers: CustomerRow[] } };
  'customers:create': {
    arg: { name: string; phone?: string | null; note?: string | null };
    result: Envelope<{ customer: CustomerRow }>;
  };
  'customers:get': { arg: { id: Id }; result: Envelope<CustomerPage> };
  'customers:debtors': { arg?: undefined; result: { success: true } & DebtorsList };
  'customers:collect': {
    arg: {
      customerId: Id;
      amount: number | string;
      /**
       * Left out, it means "especes". Credit is excluded because a debt can't be settled with more
       * credit.
       */
      paymentMethod?: Exclude<PaymentMethod, 'credit'>;
      paymentOperator?: string | null;
      paymentReference?: string | null;
      payerPhone?: string | null;
    };
    /**
     * `applied` holds one entry per invoice the amount reached, and `balance` is what the customer
     * owes afterwards.
     */
    result: Envelope<{ applied: Application[]; balance: number; payment: CollectedPayment }>;
  };
}
