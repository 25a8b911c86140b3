import { useCallback, useEffect, useRef, useState } from 'react';
import type { SyncConfig } from '../../backend/sync/config.ts';
import type { SyncStatus } from '../../backend/sync/status.ts';
import { useApi } from '../../client/api/api-context.tsx';

export interface Outcome {
  success: boolean;
  error?: string;
  code?: string;
  answer?: Record<string, unknown>;
}

const POLL_MS = 1500;

function refusalOf(failure: unknown): Outcome {
  return { success: false, error: failure instanceof Error ? failure.message : String(failure) };
}

function isConfig(value: unknown): value is SyncConfig {
  return !!value && typeof value === 'object' && 'hasKey' in value;
}

/** The synchronisation page's state: the configuration, the engine's status, and the manager's actions. */
export function useSync() {
  const api = useApi();
  const [config, setConfig] = useState<SyncConfig | null>(null);
  const [status, setStatus] = useState<SyncStatus | null>(null);
  const [error, setError] = useState('');
  const alive = useRef(true);

  const reload = useCallback(async () => {
    try {
      const [nextConfig, nextStatus] = await Promise.all([api.sync_getConfig(), api.sync_status()]);
      if (!alive.current) return;
      if (isConfig(nextConfig)) setConfig(nextConfig);
      else setError(nextConfig.error);
      setStatus(nextStatus);
    } catch (failure) {
      if (alive.current) setError(refusalOf(failure).error ?? '');
    }
  }, [api]);

  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  // a run started by the schedule, or by this page, is followed until it ends
  const running = status?.running ?? false;
  useEffect(() => {
    const timer = window.setInterval(() => void reload(), running ? POLL_MS : POLL_MS * 4);
    return () => window.clearInterval(timer);
  }, [reload, running]);

  const act = useCallback(
    async (action: () => Promise<unknown>): Promise<Outcome> => {
      let outcome: Outcome;
      try {
        const answer = (await action()) as { success?: boolean; ok?: boolean; error?: string; code?: string } | null;
        const success = answer?.success === true || answer?.ok === true;
        outcome = { success, error: answer?.error, code: answer?.code, answer: answer ?? undefined };
      } catch (failure) {
        outcome = refusalOf(failure);
      }
      await reload();
      return outcome;
    },
    [reload],
  );

  const [syncing, setSyncing] = useState(false);
  const syncNow = useCallback(async (): Promise<Outcome> => {
    setSyncing(true);
    try {
      return await act(async () => {
        const result = await api.sync_now();
        if (!result.ok && 'reason' in result) {
          return { ok: false, error: result.reason === 'busy' ? 'Une synchronisation est déjà en cours.' : 'La synchronisation est désactivée.' };
        }
        return result;
      });
    } finally {
      setSyncing(false);
    }
  }, [act, api]);

  // stable: the add-phone sheet asks once per opening, and each showing is logged
  const shareKey = useCallback(async () => {
    try {
      return await api.sync_shareKey();
    } catch (failure) {
      return { success: false as const, error: refusalOf(failure).error ?? '' };
    }
  }, [api]);

  return {
    config,
    status,
    error,
    syncing: syncing || running,
    setEnabled: (enabled: boolean) => act(() => api.sync_setConfig({ enabled })),
    saveKey: (apiKey: string) => act(() => api.sync_setConfig({ apiKey })),
    removeKey: () => act(() => api.sync_setConfig({ apiKey: null, enabled: false })),
    testKey: (apiKey?: string) => act(() => api.sync_test(apiKey ? { apiKey } : {})),
    createAccount: (shopName: string) => act(() => api.sync_createAccount({ shopName })),
    shareKey,
    syncNow,
  };
}
