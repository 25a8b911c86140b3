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
        const answer = await api.cash_dashboard();
        if (isRefusal(answer)) throw new RefusedRead();
        // A shop PC of an earlier version gives no stock value: its stock report does.
        if (answer.success && typeof answer.dashboard?.stockValue === 'number') return managerFigures(answer, null);
        const stock = await api.reports_stock();
        if (isRefusal(stock)) throw new RefusedRead();
        return managerFigures(answer, stock);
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
