import type { Envelope } from '../../host/envelope.ts';

// Argument and result of each channel of this area. The front end's facade is typed from these.
// Loose entries are refined as the area is built.
type Loose = { arg?: Record<string, unknown>; result: Envelope<Record<string, unknown>> };

export interface SalesChannels {
  'invoices:create': Loose;
  'invoices:next-number': Loose;
  'quotes:create': Loose;
  'invoices:get': Loose;
  'invoices:list': Loose;
  'invoices:update': Loose;
  'invoices:update-status': Loose;
  'invoices:delete': Loose;
  'quotes:get': Loose;
  'quotes:list': Loose;
  'quotes:convert': Loose;
  'quotes:delete': Loose;
}
