import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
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

// The counters live in a small store rather than in the context's value: a sale moves three
// of them, each in its own message from the back end, and a context value would re-render
// every screen that loads anything (the whole counter with its cart and open sheet) three
// times before the sale's answer is even shown. A component follows only the counters it
// reloads on.
interface CounterStore {
  get(): Versions;
  subscribe(listener: () => void): () => void;
  move(counter: keyof Versions): void;
}

function createCounterStore(): CounterStore {
  let versions: Versions = { stock: 0, invoices: 0, cash: 0 };
  const listeners = new Set<() => void>();
  return {
    get: () => versions,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    move(counter) {
      versions = { ...versions, [counter]: versions[counter] + 1 };
      for (const listener of [...listeners]) listener();
    },
  };
}

interface LiveValue {
  store: CounterStore;
  connected: boolean;
}

const LiveContext = createContext<LiveValue>({ store: createCounterStore(), connected: false });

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
  const [store] = useState(createCounterStore);
  // The link that said "connected", by its token: a new token is not connected until its own link says so.
  const [connectedToken, setConnectedToken] = useState<string | null>(null);
  const token = user ? linkToken(mode) : '';

  useEffect(() => {
    if (!token) return;
    const deliver = (event: string) => {
      if (event === 'connected') return setConnectedToken(token);
      const counter = COUNTERS[event];
      if (counter) store.move(counter);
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
  }, [mode, token, store]);

  const connected = !!token && connectedToken === token;
  const value = useMemo(() => ({ store, connected }), [store, connected]);
  return <LiveContext.Provider value={value}>{children}</LiveContext.Provider>;
}

/** Every counter and the link's state: the component renders again when any counter moves. */
export function useLiveUpdates(): LiveUpdates {
  const { store, connected } = useContext(LiveContext);
  const versions = useSyncExternalStore(store.subscribe, store.get);
  return { versions, connected };
}

/** The values of the given counters only: the others moving renders nothing. */
export function useLiveCounters(counters: readonly (keyof Versions)[]): number[] {
  const { store } = useContext(LiveContext);
  // a string is compared by value, so the snapshot stays the same while these counters do
  const key = useSyncExternalStore(store.subscribe, () => {
    const versions = store.get();
    return counters.map((counter) => versions[counter]).join(',');
  });
  return useMemo(() => (key === '' ? [] : key.split(',').map(Number)), [key]);
}
