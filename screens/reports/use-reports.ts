import { useState } from 'react';
import { useLoad } from '../../client/api/use-channel.ts';
import { DEFAULT_PERIOD, periodOf } from '../../client/format/periods.ts';
import { readReports } from './reports-figures.ts';

const SALES_SHOWN = 50;

/** The reports page's state: the chosen period and the figures of its latest answer. */
export function useReports() {
  const [period, setPeriod] = useState(DEFAULT_PERIOD);
  // a read that fails or is refused counts as empty, so the page always has its figures
  const reports = useLoad(
    async (api) => {
      const range = periodOf(period);
      const quietly = <T>(call: () => Promise<T>) => call().catch(() => null);
      const [sales, margin, stock] = await Promise.all([
        // the page shows the period's figures, not its list: the first page carries them
        quietly(() => api.reports_sales({ ...range, limit: SALES_SHOWN })),
        quietly(() => api.reports_margin(range)),
        quietly(() => api.reports_stock()),
      ]);
      return readReports(sales, margin, stock);
    },
    [period],
  );
  // no figures while the latest period's answer is on its way
  const figures = reports.loading ? null : (reports.data ?? null);

  return { period, setPeriod, figures };
}
