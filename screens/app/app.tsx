/*
 * Assembles the providers around the root screen and offers a restart of the whole front end
 * without a page reload. Raising `generation` changes the key of `Shell`, so React discards
 * everything below it and mounts it afresh with the same `api` and `mode`. The restart context
 * sits above that key and therefore survives.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ApiProvider } from '../../client/api/api-context.tsx';
import type { Api, Mode } from '../../client/api/facade.ts';
import { LiveUpdatesProvider } from '../../client/state/live-updates.tsx';
import { SessionProvider } from '../../client/state/session.tsx';
import { SettingsProvider } from '../../client/state/settings.tsx';
import { DialogHost } from '../../client/ui/dialogs.tsx';
import { installNumberFocusRule } from '../../client/ui/number-focus.ts';
import { AppRoot } from './app-root.tsx';
import { RestartContext } from './restart.tsx';

function NumberFocusRule({ children }: { children: ReactNode }) {
  // The installer's return value is handed to React as the effect's cleanup, and the empty list
  // runs it once per mount.
  useEffect(() => installNumberFocusRule(), []);
  return <>{children}</>;
}

/** Outermost first: the focus rule, session, settings, live updates, then the root. */
export function App({ api, mode }: { api: Api; mode: Mode }) {
  const [generation, setGeneration] = useState(0);
  const restart = useCallback(() => setGeneration((n) => n + 1), []);
  return (
    <RestartContext.Provider value={restart}>
      <Shell key={generation} api={api} mode={mode} />
    </RestartContext.Provider>
  );
}

/**
 * `AppRoot` reads the API and the session from context, so it must stay inside their providers.
 * `DialogHost` is its sibling and stays mounted while the root switches screens.
 */
function Shell({ api, mode }: { api: Api; mode: Mode }) {
  return (
    <NumberFocusRule>
      <ApiProvider api={api} mode={mode}>
        <SessionProvider api={api}>
          <SettingsProvider api={api}>
            <LiveUpdatesProvider mode={mode}>
              <AppRoot />
              <DialogHost />
            </LiveUpdatesProvider>
          </SettingsProvider>
        </SessionProvider>
      </ApiProvider>
    </NumberFocusRule>
  );
}
