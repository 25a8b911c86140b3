/*
 * Holds who is logged in and shares it through a React context. A start-up check gives the first
 * answer; after that, login, logout and the unauthorized event change the user. Components read
 * the session with `useSession`, which needs the provider above them.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { CurrentUser } from '../../backend/accounts/current-user.ts';
import type { Api } from '../api/facade.ts';
import { UNAUTHORIZED_EVENT } from '../api/window-events.ts';

export type SessionUser = CurrentUser;

export interface Session {
  /** undefined while the start-up check has not answered; null when nobody is logged in. */
  user: SessionUser | null | undefined;
  ready: boolean;
  login(username: string, password: string): Promise<{ success: boolean; error?: string; user?: SessionUser }>;
  logout(): Promise<void>;
}

const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ api, children }: { api: Api; children: ReactNode }) {
  const [user, setUser] = useState<SessionUser | null | undefined>(undefined);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let live = true;
    // A failed check counts as nobody logged in, so `ready` still becomes true and the start-up
    // does not hang on it.
    Promise.resolve(api.auth_currentUser())
      .catch(() => null)
      .then((answer) => {
        // An answer that arrives after unmounting, or after `api` has changed, is dropped so it
        // cannot overwrite newer state.
        if (!live) return;
        // An undefined answer becomes null, because undefined means the check is still running.
        setUser(answer ?? null);
        setReady(true);
      });
    const lost = () => setUser(null);
    globalThis.addEventListener?.(UNAUTHORIZED_EVENT, lost);
    return () => {
      live = false;
      globalThis.removeEventListener?.(UNAUTHORIZED_EVENT, lost);
    };
  }, [api]);

  const login = useCallback(
    async (username: string, password: string) => {
      const answer = await api.auth_login({ username, password });
      // A refused login leaves the current user as it was, and the caller gets the answer with its
      // error.
      if (answer?.success && answer.user) setUser(answer.user);
      return answer;
    },
    [api],
  );

  const logout = useCallback(async () => {
    try {
      await api.auth_logout();
    } finally {
      // The user is cleared even when the call fails; the failure still reaches the caller.
      setUser(null);
    }
  }, [api]);

  const value = useMemo(() => ({ user, ready, login, logout }), [user, ready, login, logout]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('SessionProvider manquant.');
  return session;
}
