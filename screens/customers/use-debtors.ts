/*
 * Keeps two independent lists for the credit screen: the debtors with their totals, and the
 * customers matching the typed query. Both are fetched again when the live invoice version
 * changes, so a sale or payment that moves it refreshes whichever is on display.
 */
import { useCallback, useEffect, useState } from 'react';
import type { CustomerRow } from '../../backend/shop/credit/customer-ref.ts';
import type { DebtorsList } from '../../backend/shop/credit/ledger.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { useLiveUpdates } from '../../client/state/live-updates.tsx';

// The credit book's list: the debtors, most owed first, with the outstanding total and its
// ageing; a search over every customer when something is typed.

export function useDebtors() {
  const api = useApi();
  const { versions } = useLiveUpdates();
  const [list, setList] = useState<DebtorsList | null>(null);
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<CustomerRow[]>([]);

  const reload = useCallback(async () => {
    const answer = await api.customers_debtors().catch(() => null);
    // A failed or refused load leaves the last list in place; it stays null only until a first
    // success.
    if (answer?.success) setList({ debtors: answer.debtors, outstanding: answer.outstanding, ageing: answer.ageing });
  }, [api]);

  useEffect(() => {
    void reload();
  }, [reload, versions.invoices]);

  useEffect(() => {
    // Cleared by the cleanup when the query changes or the component unmounts, so a slow answer
    // for "ya" can't overwrite the results for "yao".
    let live = true;
    if (query.trim() === '') {
      setFound([]);
      return;
    }
    api.customers_search({ query }).then(
      (answer) => live && setFound(answer?.customers ?? []),
      () => live && setFound([]),
    );
    return () => {
      live = false;
    };
  }, [api, query, versions.invoices]);

  return { list, query, setQuery, found, reload };
}
