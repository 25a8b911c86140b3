import type { Envelope } from '../../host/envelope.ts';

// Argument and result of each channel of this area. The front end's facade is typed from these.
// Loose entries are refined as the area is built.
type Loose = { arg?: Record<string, unknown>; result: Envelope<Record<string, unknown>> };

export interface SupplierChannels {
  'suppliers:list': Loose;
  'suppliers:get': Loose;
  'suppliers:create': Loose;
  'suppliers:update': Loose;
  'suppliers:delete': Loose;
  'suppliers:orders-list': Loose;
  'suppliers:orders-get': Loose;
  'suppliers:orders-create': Loose;
  'suppliers:orders-receive': Loose;
  'suppliers:orders-pay': Loose;
  'suppliers:orders-cancel': Loose;
  'suppliers:orders-delete': Loose;
}
