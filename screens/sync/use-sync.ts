/*
 * Keeps the synchronisation page's view of the back end fresh and wraps the actions a manager can
 * take. A version counter drives the reads: the timer and each action run through act raise it,
 * and the effect that depends on it fetches configuration and status again. Sharing the key,
 * adding a phone and listing phones bypass act, so they return the back end's answer as it is and
 * trigger no read.
 */
import { useCallback, useEffect, useState } from 'react';
import type { SyncConfig } from '../../backend/sync/config.ts';
import type { SyncStatus } from '../../backend/sync/status.ts';
import type { PhoneRole } from '../../backend/sync/phones.ts';
import { useApi } from '../../client/api/api-context.tsx';

export interface Outcome {
  success: boolean;
  error?: string;
  code?: string;
  answer?: Record<string, unknown>;
}

/**
 * Used as it is during a run; otherwise the timer waits four times as long, 6 seconds.
 */
const POLL_MS = 1500;

function refusalOf(failure: unknown): Outcome {
  return { success: false, error: failure instanceof Error ? failure.message : String(failure) };
}

/**
 * The configuration call may answer with an error object instead; hasKey tells them apart. The
 * object test comes first because "in" throws on a primitive.
 */
function isConfig(value: unknown): value is SyncConfig {
  return !!value && typeof value === 'object' && 'hasKey' in value;
}

/** The synchronisation page's state: the configuration, the engine's status, and the manager's actions. */
export function useSync() {
  const api = useApi();
  const [config, setConfig] = useState<SyncConfig | null>(null);
  const [status, setStatus] = useState<SyncStatus | null>(null);
  const [error, setError] = useState('');
  // each action and each tick asks for a fresh read; an answer to an older read is dropped
  const [version, setVersion] = useState(0);
  // The updater form needs no version from the closure, so reload keeps one identity and does not
  // restart the timer.
  const reload = useCallback(() => setVersion((n) => n + 1), []);

  useEffect(() => {
    let current = true;
    // If either call rejects, neither value is replaced: the last configuration and status stay on
    // show beside the error.
    Promise.all([api.sync_getConfig(), api.sync_status()]).then(
      ([nextConfig, nextStatus]) => {
        if (!current) return;
        if (isConfig(nextConfig)) {
          setConfig(nextConfig);
          setError('');
        } else setError(nextConfig.error);
        setStatus(nextStatus);
      },
      (failure: unknown) => {
        if (current) setError(refusalOf(failure).error ?? '');
      },
    );
    // Runs before the next read starts and on unmount, so a slow answer cannot overwrite a newer
    // one.
    return () => {
      current = false;
    };
  }, [api, version]);

  // a run started by the schedule, or by this page, is followed until it ends
  const running = status?.running ?? false;
  useEffect(() => {
    const timer = window.setInterval(reload, running ? POLL_MS : POLL_MS * 4);
    return () => window.clearInterval(timer);
  }, [reload, running]);

  // Turns an answer or a thrown error into an Outcome, so callers need no catch of their own.
  const act = useCallback(
    async (action: () => Promise<unknown>): Promise<Outcome> => {
      let outcome: Outcome;
      try {
        const answer = (await action()) as { success?: boolean; ok?: boolean; error?: string; code?: string } | null;
        // Answers signal success through either field; a null answer counts as a failure without a
        // message.
        const success = answer?.success === true || answer?.ok === true;
        outcome = { success, error: answer?.error, code: answer?.code, answer: answer ?? undefined };
      } catch (failure) {
        outcome = refusalOf(failure);
      }
      // Also done after a failure. It is not awaited, so the outcome can reach the caller before
      // the fresh status does.
      reload();
      return outcome;
    },
    [reload],
  );

  const [syncing, setSyncing] = useState(false);
  const syncNow = useCallback(async (): Promise<Outcome> => {
    // Covers the time until a status read reports the run; the returned flag is true while either
    // says so.
    setSyncing(true);
    try {
      return await act(async () => {
        const result = await api.sync_now();
        // A run that did not start gives a reason and no error text, so it is reshaped into what
        // act reads.
        if (!result.ok && 'reason' in result) {
          return {
            ok: false,
            error:
              result.reason === 'busy'
                ? 'Une synchronisation est déjà en cours.'
                : 'La synchronisation est désactivée.',
          };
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

  const addPhone = useCallback(
    async (role: PhoneRole) => {
      try {
        return await api.sync_addPhone({ role });
      } catch (failure) {
        return { success: false as const, error: refusalOf(failure).error ?? '' };
      }
    },
    [api],
  );

  // stable: the phones card reloads the list only when asked
  const loadPhones = useCallback(() => api.sync_phones(), [api]);

  return {
    config,
    status,
    error,
    addPhone,
    loadPhones,
    // These wrappers are new functions on each render, so an effect that lists one as a dependency
    // would run every time.
    revokePhone: (deviceId: string, name: string) => act(() => api.sync_revokePhone({ deviceId, name })),
    rotateKey: () => act(() => api.sync_rotateKey({})),
    ownCredential: (role: PhoneRole) => act(() => api.sync_ownCredential({ role })),
    syncing: syncing || running,
    setEnabled: (enabled: boolean) => act(() => api.sync_setConfig({ enabled })),
    saveKey: (apiKey: string) => act(() => api.sync_setConfig({ apiKey })),
    removeKey: () => act(() => api.sync_setConfig({ apiKey: null, enabled: false })),
    // A missing or empty key is left out of the request rather than sent as an empty string.
    testKey: (apiKey?: string) => act(() => api.sync_test(apiKey ? { apiKey } : {})),
    createAccount: (shopName: string) => act(() => api.sync_createAccount({ shopName })),
    shareKey,
    syncNow,
  };
}
