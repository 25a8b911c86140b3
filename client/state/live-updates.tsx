import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Mode } from '../api/facade.ts';
import { nativeBridge } from '../api/native-bridge-types.ts';
import { sessionToken } from '../served/token-store.ts';
import { openServedLink } from '../served/served-link.ts';
import { useSession } from './session.tsx';
import { addMoves, counterMoves, NO_MOVES, type Versions } from './counter-moves.ts';

export type { Versions } from './counter-moves.ts';

export interface LiveUpdates {
  versions: Versions;
  connected: boolean;
}

// Two contexts: the header shows whether the link is up and must not render again each time
// a counter moves.
const VersionsContext = createContext<Versions>(NO_MOVES);
const ConnectedContext = createContext(false);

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
  const [versions, setVersions] = useState<Versions>(NO_MOVES);
  // The link that said "connected", by its token: a new token is not connected until its own link says so.
  const [connectedToken, setConnectedToken] = useState<string | null>(null);
  const token = user ? linkToken(mode) : '';

  useEffect(() => {
    if (!token) return;
    const moves = counterMoves((moved) => setVersions((current) => addMoves(current, moved)));
    const deliver = (event: string) => {
      if (event === 'connected') return setConnectedToken(token);
      const counter = COUNTERS[event];
      if (counter) moves.move(counter);
    };
    if (mode === 'phone') {
      const bridge = nativeBridge();
      if (!bridge) return;
      deliver('connected');
      const unsubscribe = bridge.subscribe(deliver);
      return () => {
        unsubscribe();
        moves.cancel();
      };
    }
    const link = openServedLink(token, deliver, () =>
      setConnectedToken((current) => (current === token ? null : current)),
    );
    return () => {
      link.close();
      moves.cancel();
    };
  }, [mode, token]);

  const connected = !!token && connectedToken === token;
  return (
    <ConnectedContext.Provider value={connected}>
      <VersionsContext.Provider value={versions}>{children}</VersionsContext.Provider>
    </ConnectedContext.Provider>
  );
}

/** The counters and the link's state: the component renders again when a counter moves. */
export function useLiveUpdates(): LiveUpdates {
  const versions = useContext(VersionsContext);
  const connected = useContext(ConnectedContext);
  return useMemo(() => ({ versions, connected }), [versions, connected]);
}

/** The link's state alone: counters moving render nothing. */
export function useLiveConnected(): boolean {
  return useContext(ConnectedContext);
}
