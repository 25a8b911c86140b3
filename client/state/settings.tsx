/*
 * Shares the shop's settings and a money formatter bound to them through a React context. It
 * starts from the defaults, loads once a user is known, and lays each successful answer over the
 * map it already has. It must sit inside the session provider, whose user decides when to load.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Api } from '../api/facade.ts';
import { formatMoney } from '../format/money.ts';
import { useSession } from './session.tsx';

export type SettingsMap = Record<string, string>;

/**
 * These values format amounts until a load succeeds, and stay for keys the answer does not
 * contain.
 */
export const DEFAULT_SETTINGS: SettingsMap = { currency: 'FCFA', currencyPosition: 'after' };

export interface SettingsState {
  settings: SettingsMap;
  /**
   * Resolves even when the load fails, so a caller cannot tell failure from success by awaiting
   * it.
   */
  reload(): Promise<void>;
  fmt(value: unknown): string;
}

const SettingsContext = createContext<SettingsState | null>(null);

export function SettingsProvider({ api, children }: { api: Api; children: ReactNode }) {
  const { user } = useSession();
  const [settings, setSettings] = useState<SettingsMap>(DEFAULT_SETTINGS);

  const load = useCallback(async () => {
    try {
      const answer = await api.settings_get();
      const loaded = answer?.success ? answer.settings : undefined;
      if (loaded && typeof loaded === 'object') {
        setSettings((current) => {
          const next = { ...current };
          // Values become strings to keep the map's type: 5 gives `'5'`, and null gives `''`
          // rather than `'null'`.
          for (const [key, value] of Object.entries(loaded))
            next[key] = value === null || value === undefined ? '' : String(value);
          return next;
        });
      }
    } catch {
      // keep what we have: a failed load changes nothing on screen
    }
  }, [api]);

  // Loaded at start and whenever the user or the role changes; logging out keeps the map.
  const loadFor = user ? `${user.id}:${user.role}` : null;
  // The effect depends on a string such as `7:admin`, so a new user object with the same id and
  // role does not reload.
  useEffect(() => {
    if (loadFor) void load();
  }, [loadFor, load]);

  // `fmt` is a new function whenever the settings change, so whatever depends on it formats again.
  const fmt = useCallback((value: unknown) => formatMoney(value, settings), [settings]);
  const value = useMemo(() => ({ settings, reload: load, fmt }), [settings, load, fmt]);
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsState {
  const state = useContext(SettingsContext);
  if (!state) throw new Error('SettingsProvider manquant.');
  return state;
}
