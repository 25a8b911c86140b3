import type { Envelope } from '../../kernel/envelope.ts';
import type { Bilan, BilanFirst } from './bilan-types.ts';
import type { Dashboard, MarginReport, SalesReport, SoldeSummary, StockReport } from './report-types.ts';

// Argument and result of each channel of this area. The front end's facade is typed from these.

/** Local days YYYY-MM-DD; a missing or malformed date stands for today. */
export interface PeriodArg {
  from?: string;
  to?: string;
}

/** A page of the sales report: `limit` sales (1–500) from `offset`; without it, every sale. */
export interface SalesPageArg extends PeriodArg {
  offset?: number;
  limit?: number;
}

export interface ReportChannels {
  'reports:sales': { arg?: SalesPageArg; result: Envelope<SalesReport> };
  'reports:stock': { arg?: undefined; result: Envelope<StockReport> };
  'reports:margin': { arg?: PeriodArg; result: Envelope<MarginReport> };
  'solde:summary': { arg?: undefined; result: Envelope<SoldeSummary> };
  'cash:dashboard': { arg?: undefined; result: Envelope<{ dashboard: Dashboard }> };
  'reports:bilan': { arg?: PeriodArg; result: Envelope<Bilan> };
  'reports:bilan-first': { arg?: PeriodArg; result: Envelope<BilanFirst> };
}
