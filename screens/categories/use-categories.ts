/*
 * Loads the categories, keeps them current and runs the writes through one shared path that
 * handles busy, errors and reloading.
 */
import { useCallback, useEffect, useState } from 'react';
import type { CategoryRow } from '../../backend/shop/categories/categories.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { useLiveUpdates } from '../../client/state/live-updates.tsx';

/** The categories page's list and its three writes; every write reloads the list. */
export function useCategories() {
  const api = useApi();
  const { versions } = useLiveUpdates();
  const [categories, setCategories] = useState<CategoryRow[]>([]);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const reload = useCallback(async () => {
    const answer = await api.categories_list();
    // A refused read leaves the previous list on screen.
    if (answer.success) setCategories(answer.categories);
  }, [api]);

  useEffect(() => {
    // Runs on mount, then again whenever the stock version changes.
    void reload();
  }, [reload, versions.stock]);

  async function write(call: () => Promise<{ success: boolean; error?: string }>): Promise<boolean> {
    setBusy(true);
    setError('');
    try {
      const answer = await call();
      if (!answer.success) {
        setError(answer.error ?? 'Erreur');
        return false;
      }
      // Awaited before returning true, so callers close their forms with the fresh list already
      // requested and answered; busy lasts until then. A refused write returns earlier and skips
      // the reload.
      await reload();
      return true;
    } finally {
      setBusy(false);
    }
  }

  return {
    categories,
    error,
    busy,
    create: (name: string) => write(() => api.categories_create({ name })),
    rename: (id: number, name: string) => write(() => api.categories_rename({ id, name })),
    retire: (id: number) => write(() => api.categories_retire({ id })),
  };
}
