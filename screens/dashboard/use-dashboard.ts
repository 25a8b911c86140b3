import { useCallback, useEffect, useRef, useState } from 'react';
import type { Role } from '../../backend/accounts/current-user.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { useLiveUpdates } from '../../client/state/live-updates.tsx';
import { latestRequest } from '../menu/latest-request.ts';
import { ZERO_FIGURES, cashierFigures, isRefusal, managerFigures, type DashboardFigures } from './dashboard-figures.ts';

/**
 * The home screen's figures: none until the first load has answered, then the latest
 * successful answer. A failed first load shows zeros rather than endless placeholders.
 */
export function useDashboard(role: Role | undefined) {
  const api = useApi();
  const { versions } = useLiveUpdates();
  const [figures, setFigures] = useState<DashboardFigures | null>(null);
  const [loading, setLoading] = useState(false);
  const requests = useRef(latestRequest());

  const load = useCallback(async () => {
    const ticket = requests.current.begin();
    setLoading(true);
    let next: DashboardFigures | null = null;
    try {
      if (role === 'gerant') {
        const answers = await Promise.all([api.cash_dashboard(), api.reports_stock()]);
        if (!answers.some(isRefusal)) next = managerFigures(...answers);
      } else {
        const answers = await Promise.all([
          api.invoices_list({ limit: 1, type: 'facture', status: 'en_attente' }),
          api.products_lowStock(),
          api.cash_sessionCurrent(),
        ]);
        if (!answers.some(isRefusal)) next = cashierFigures(...answers);
      }
    } catch {
      // keep the figures already shown
    }
    if (!requests.current.isCurrent(ticket)) return;
    setFigures((shown) => next ?? shown ?? ZERO_FIGURES);
    setLoading(false);
  }, [api, role]);

  useEffect(() => {
    void load();
  }, [load, versions.stock, versions.invoices, versions.cash]);

  return { figures, loading, reload: load };
}
