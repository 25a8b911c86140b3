import type { Envelope } from '../../host/envelope.ts';

// Argument and result of each channel of this area. The front end's facade is typed from these.
// Loose entries are refined as the area is built.
type Loose = { arg?: Record<string, unknown>; result: Envelope<Record<string, unknown>> };

export interface CatalogueChannels {
  'products:list': Loose;
  'products:search': Loose;
  'products:barcode': Loose;
  'products:get': Loose;
  'products:create': Loose;
  'products:update': Loose;
  'products:delete': Loose;
  'products:low-stock': Loose;
  'products:stock-movement': Loose;
  'products:stock-history': Loose;
  'products:receipt': Loose;
}
