import type { Envelope } from '../../kernel/envelope.ts';
import type { PaymentMethod } from '../sales/vocabulary.ts';
import type { CashSession } from './session.ts';
import type { CashTransaction, CashTransactionType, Journal } from './transactions.ts';

// Argument and result of each channel of this area. The front end's facade is typed from these.
// Amounts may come as typed text; the back end reads and checks them.

type Amount = number | string;

export interface CashChannels {
  'cash:session-current': { arg?: undefined; result: { success: true; session: CashSession | null } };
  'cash:session-open': { arg?: { openingAmount?: Amount }; result: Envelope<{ id: number }> };
  'cash:session-close': {
    arg?: { closingAmount?: Amount; note?: string | null };
    result: Envelope<{ expected: number; difference: number }>;
  };
  'cash:add-transaction': {
    arg: {
      type: CashTransactionType;
      amount: Amount;
      description: string;
      category?: string | null;
      paymentMethod?: PaymentMethod;
    };
    result: Envelope<{ id: number }>;
  };
  'cash:transactions-today': {
    arg?: undefined;
    result: { success: true; session: CashSession | null; transactions: CashTransaction[] };
  };
  'cash:journal': { arg?: undefined; result: Envelope<Journal> };
}
