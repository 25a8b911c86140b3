import { useCallback, useEffect, useRef, useState } from 'react';
import type { ActivityRow } from '../../backend/accounts/activity/list.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { useRequestGuard } from '../../client/api/use-channel.ts';
import { PAGE_SIZE } from './activity-view.ts';
import { DEFAULT_PERIOD, periodOf } from '../../client/format/periods.ts';
import { useLatest } from '../../client/state/use-latest.ts';

/**
 * The history's filters and pages. Typing in the search field reloads nothing; the period,
 * the group, a submitted search and the refresh button load the first page again, with
 * whatever text is typed at that moment.
 */
export function useActivityHistory() {
  const api = useApi();
  const [period, setPeriod] = useState(DEFAULT_PERIOD);
  const [group, setGroup] = useState('');
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<ActivityRow[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [expanded, setExpanded] = useState<number | null>(null);
  const requests = useRequestGuard();
  const filtersRef = useLatest({ period, group, search });

  // The filters of the rows on screen: the next page must continue that list, not
  // a search text typed since and not yet submitted.
  const listed = useRef({ period, group, search });

  const fetchPage = useCallback(
    async (offset: number) => {
      const current = requests.begin();
      const used = offset === 0 ? filtersRef.current : listed.current;
      setLoading(true);
      try {
        const answer = await api.activity_list({
          ...periodOf(used.period),
          action: used.group,
          q: used.search.trim(),
          limit: PAGE_SIZE,
          offset,
        });
        if (!current() || !answer?.success) return;
        listed.current = used;
        setRows((shown) => (offset === 0 ? answer.rows : [...shown, ...answer.rows]));
        setTotal(answer.total);
      } catch {
        // a failed page leaves the rows as they were
      } finally {
        if (current()) setLoading(false);
      }
    },
    [api, requests, filtersRef],
  );

  const reload = useCallback(() => fetchPage(0), [fetchPage]);

  useEffect(() => {
    void reload();
  }, [reload, period, group]);

  const more = useCallback(() => fetchPage(rows.length), [fetchPage, rows.length]);
  const toggle = useCallback((id: number) => setExpanded((current) => (current === id ? null : id)), []);

  return {
    period,
    setPeriod,
    group,
    setGroup,
    search,
    setSearch,
    rows,
    total,
    loading,
    expanded,
    toggle,
    reload,
    more,
  };
}
