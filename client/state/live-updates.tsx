import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Mode } from '../api/facade.ts';
import { nativeBridge } from '../api/native-bridge-types.ts';
import { sessionToken } from '../served/token-store.ts';
import { openServedLink } from '../served/served-link.ts';
import { useSession } from './session.tsx';

export interface Versions {
  stock: number;
  invoices: number;
  cash: number;
}

export interface LiveUpdates {
  versions: Versions;
  connected: boolean;
}

const LiveContext = createContext<LiveUpdates>({ versions: { stock: 0, invoices: 0, cash: 0 }, connected: false });

const COUNTERS: Record<string, keyof Versions> = {
  'stock:updated': 'stock',
  'invoices:updated': 'invoices',
  'cash:updated': 'cash',
};

/** The link token: the bridge's while a user is logged in, or the PC's session token. */
function linkToken(mode: Mode): string {
  if (mode === 'phone') return nativeBridge()?.getToken() ?? '';
  return sessionToken() ?? '';
}

export function LiveUpdatesProvider({ mode, children }: { mode: Mode; children: ReactNode }) {
  const { user } = useSession();
  const [versions, setVersions] = useState<Versions>({ stock: 0, invoices: 0, cash: 0 });
  // The link that said "connected", by its token: a new token is not connected until its own link says so.
  const [connectedToken, setConnectedToken] = useState<string | null>(null);
  const token = user ? linkToken(mode) : '';

  useEffect(() => {
    if (!token) return;
    const deliver = (event: string) => {
      if (event === 'connected') return setConnectedToken(token);
      const counter = COUNTERS[event];
      if (counter) setVersions((current) => ({ ...current, [counter]: current[counter] + 1 }));
    };
    if (mode === 'phone') {
      const bridge = nativeBridge();
      if (!bridge) return;
      deliver('connected');
      const unsubscribe = bridge.subscribe(deliver);
      return () => unsubscribe();
    }
    const link = openServedLink(token, deliver, () =>
      setConnectedToken((current) => (current === token ? null : current)),
    );
    return () => link.close();
  }, [mode, token]);

  const connected = !!token && connectedToken === token;
  const value = useMemo(() => ({ versions, connected }), [versions, connected]);
  return <LiveContext.Provider value={value}>{children}</LiveContext.Provider>;
}

export function useLiveUpdates(): LiveUpdates {
  return useContext(LiveContext);
}
