/*
 * Hands the facade and its transport mode down the React tree through a single context. Its
 * default is null, not a usable facade, so both hooks can tell a missing provider and throw at
 * once.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Api, Mode } from './facade.ts';

interface ApiValue {
  api: Api;
  mode: Mode;
}

const ApiContext = createContext<ApiValue | null>(null);

export function ApiProvider({ api, mode, children }: ApiValue & { children: ReactNode }) {
  return <ApiContext.Provider value={{ api, mode }}>{children}</ApiContext.Provider>;
}

/** The facade every screen calls; no screen talks to the worker directly. */
export function useApi(): Api {
  const value = useContext(ApiContext);
  if (!value) throw new Error('ApiProvider manquant.');
  return value.api;
}

export function useMode(): Mode {
  const value = useContext(ApiContext);
  if (!value) throw new Error('ApiProvider manquant.');
  return value.mode;
}
