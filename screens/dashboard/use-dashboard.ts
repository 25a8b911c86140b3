import type { Role } from '../../backend/accounts/current-user.ts';
import { useLoad } from '../../client/api/use-channel.ts';
import { ZERO_FIGURES, cashierFigures, isRefusal, managerFigures, type DashboardFigures } from './dashboard-figures.ts';

/** A refused read fails the load like an unreachable back end: the figures shown stay. */
class RefusedRead extends Error {}

/**
 * The home screen's figures: none until the first load has answered, then the latest
 * successful answer. A failed first load shows zeros rather than endless placeholders.
 */
export function useDashboard(role: Role | undefined) {
  const load = useLoad(
    async (api): Promise<DashboardFigures> => {
      if (role === 'gerant') {
        const answers = await Promise.all([api.cash_dashboard(), api.reports_stock()]);
        if (answers.some(isRefusal)) throw new RefusedRead();
        return managerFigures(...answers);
      }
      const answers = await Promise.all([
        api.invoices_list({ limit: 1, type: 'facture', status: 'en_attente' }),
        api.products_lowStock(),
        api.cash_sessionCurrent(),
      ]);
      if (answers.some(isRefusal)) throw new RefusedRead();
      return cashierFigures(...answers);
    },
    [role],
    { reloadOn: ['stock', 'invoices', 'cash'] },
  );
  const failed = load.failure !== undefined;
  const figures = load.data ?? (failed ? ZERO_FIGURES : null);

  return { figures, loading: load.loading, reload: load.reload };
}
