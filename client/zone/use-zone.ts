/*
 * Tracks whether a protected page is open and keeps the back end's lock in step with it. Unlocking
 * asks the API and opens the zone only on success; a manual lock or inactivity returns it to
 * locked, while a lock event on the window turns an open zone into an expired one. Unmounting
 * sends a lock call too.
 */
import { useCallback, useEffect, useState } from 'react';
import type { Api } from '../api/facade.ts';
import { LOCKED_EVENT } from '../api/window-events.ts';
import { watchInactivity } from './zone-timer.ts';
import { useLatest } from '../state/use-latest.ts';

export type ZoneScope = 'activity' | 'settings' | 'import' | 'accounts' | 'sync' | 'backup' | 'reset';
export type ZoneState = 'locked' | 'open' | 'expired';

export interface Zone {
  scope: ZoneScope;
  state: ZoneState;
  error: string;
  busy: boolean;
  unlock(password: string): Promise<boolean>;
  lock(): void;
}

/** One zone per protected page while it is shown; leaving the page locks it. */
export function useZone(api: Api, scope: ZoneScope): Zone {
  const [state, setState] = useState<ZoneState>('locked');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const stateRef = useLatest(state);

  const lock = useCallback(() => {
    // The screen closes at once, without waiting for the API or depending on its success.
    setState('locked');
    // Starting from a resolved promise sends a synchronous throw to the same catch as a rejection.
    Promise.resolve()
      .then(() => api.auth_lock())
      .catch(() => undefined);
  }, [api]);

  const unlock = useCallback(
    async (password: string) => {
      setBusy(true);
      setError('');
      let answer: { success?: boolean; error?: string };
      try {
        // An empty answer becomes an object without success, so it counts as a refusal with the
        // default message.
        answer = ((await api.auth_unlock({ password, scope })) ?? {}) as typeof answer;
      } catch (failure) {
        answer = { success: false, error: failure instanceof Error ? failure.message : String(failure) };
      }
      setBusy(false);
      if (answer.success) {
        setState('open');
        return true;
      }
      setError(answer.error || 'Mot de passe incorrect.');
      return false;
    },
    [api, scope],
  );

  useEffect(() => {
    const expire = () => {
      // A zone already locked ignores the event and keeps its plain form.
      if (stateRef.current === 'open') setState('expired');
    };
    window.addEventListener(LOCKED_EVENT, expire);
    return () => window.removeEventListener(LOCKED_EVENT, expire);
  }, [stateRef]);

  // Running out of time brings the form back ("locked"), not the expiry sheet.
  useEffect(() => {
    if (state !== 'open') return;
    return watchInactivity(window, lock);
  }, [state, lock]);

  useEffect(
    () => () => {
      Promise.resolve()
        .then(() => api.auth_lock())
        .catch(() => undefined);
    },
    [api],
  );

  return { scope, state, error, busy, unlock, lock };
}
