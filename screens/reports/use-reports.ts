import { useEffect, useRef, useState } from 'react';
import { useApi } from '../../client/api/api-context.tsx';
import { latestRequest } from '../menu/latest-request.ts';
import { DEFAULT_PERIOD, periodOf } from '../../client/format/periods.ts';
import { readReports, type ReportFigures } from './reports-figures.ts';

/** The reports page's state: the chosen period and the figures of its latest answer. */
export function useReports() {
  const api = useApi();
  const [period, setPeriod] = useState(DEFAULT_PERIOD);
  const [figures, setFigures] = useState<ReportFigures | null>(null);
  const requests = useRef(latestRequest());

  useEffect(() => {
    const ticket = requests.current.begin();
    setFigures(null);
    const range = periodOf(period);
    const quietly = <T,>(call: () => Promise<T>) => call().catch(() => null);
    void Promise.all([
      quietly(() => api.reports_sales(range)),
      quietly(() => api.reports_margin(range)),
      quietly(() => api.reports_stock()),
    ]).then(([sales, margin, stock]) => {
      if (requests.current.isCurrent(ticket)) setFigures(readReports(sales, margin, stock));
    });
  }, [api, period]);

  return { period, setPeriod, figures };
}
