import type { Envelope } from '../../host/envelope.ts';

// Argument and result of each channel of this area. The front end's facade is typed from these.
// Loose entries are refined as the area is built.
type Loose = { arg?: Record<string, unknown>; result: Envelope<Record<string, unknown>> };

export interface CashChannels {
  'cash:session-current': Loose;
  'cash:session-open': Loose;
  'cash:session-close': Loose;
  'cash:add-transaction': Loose;
  'cash:transactions-today': Loose;
  'cash:journal': Loose;
}
