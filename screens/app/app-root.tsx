import { Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { useApi, useMode } from '../../client/api/api-context.tsx';
import { useSession } from '../../client/state/session.tsx';
import { Spinner } from '../../client/ui/spinner.tsx';
import { takeEarlyLogin } from '../login/early-login.ts';
import { LoginScreen } from '../login/login-screen.tsx';
import { lazyPart } from './lazy-part.tsx';
import type { PageId } from './pages.ts';
import { firstStartHint, noteSetUp } from './start-hint.ts';

function LoadingScreen() {
  return (
    <div className="flex h-dvh flex-col items-center justify-center gap-3 bg-blue-700 text-white">
      <Spinner size={36} />
      <p>Chargement...</p>
    </div>
  );
}

// Only the login screen is in the first chunk: a phone paints it sooner. The rest comes down
// once the login screen is painted, while the user types.
const FirstRunScreen = lazyPart(async () => (await import('../first-run/first-run-screen.tsx')).FirstRunScreen);
const PasswordChangeScreen = lazyPart(
  async () => (await import('../password-change/password-change-screen.tsx')).PasswordChangeScreen,
);
const MainLayout = lazyPart(async () => (await import('./main-layout.tsx')).MainLayout);

/** Decides, on every change of the session, what the phone shows; first match wins. */
export function AppRoot() {
  const api = useApi();
  const mode = useMode();
  const { user, ready } = useSession();
  const [page, setPage] = useState<string>('dashboard');
  // served mode makes no status call: the PC is already set up
  const [setupNeeded, setSetupNeeded] = useState<boolean | undefined>(mode === 'served' ? false : undefined);
  // a phone whose shop was set up at its last start paints the login screen while the back
  // end opens the shop; a first start waits for the back end to say which screen it needs
  const [hint] = useState(() => (mode === 'phone' ? firstStartHint() : null));
  // what was typed on the login screen the page painted before React, carried into this one
  const [carried] = useState(() => (hint?.setUp ? takeEarlyLogin() : null));

  const checkStatus = useCallback(async () => {
    try {
      const status = await api.native_status();
      setSetupNeeded(!!status?.setupNeeded);
      noteSetUp(!status?.setupNeeded);
    } catch {
      // without an answer there is nothing to set up that we know of
      setSetupNeeded(false);
    }
  }, [api]);

  useEffect(() => {
    if (mode === 'phone') void checkStatus();
  }, [mode, checkStatus]);

  const navigate = useCallback((next: PageId) => setPage(next), []);

  // the next user after a logout starts on the home screen, not on the last one's page
  // (adjusted during the render that first sees nobody logged in, before anything is drawn)
  const [loggedOut, setLoggedOut] = useState(!user);
  if (!user !== loggedOut) {
    setLoggedOut(!user);
    if (!user) setPage('dashboard');
  }

  // once the first screen is painted, the main screens' code comes down while the user types
  useEffect(() => {
    if (!ready) return;
    // a miss is only a miss: the part downloads again when it is shown
    for (const part of [MainLayout, PasswordChangeScreen]) part.preload().catch(() => undefined);
    // the screens' table comes with the frame, not in the first chunk
    import('./screen-registry.tsx').then(
      ({ prefetchMainScreens }) => prefetchMainScreens(),
      () => undefined,
    );
  }, [ready]);

  if (!ready || setupNeeded === undefined) {
    return hint?.setUp ? <LoginScreen opening greeting={hint} carried={carried} /> : <LoadingScreen />;
  }
  if (mode === 'phone' && setupNeeded) return <Loaded part={<FirstRunScreen onDone={() => void checkStatus()} />} />;
  if (!user) return <LoginScreen />;
  if (user.mustChangePassword) return <Loaded part={<PasswordChangeScreen />} />;
  return <Loaded part={<MainLayout page={page} navigate={navigate} />} />;
}

/** A part of the front end, the loading screen shown while its code comes down. */
function Loaded({ part }: { part: ReactNode }) {
  return <Suspense fallback={<LoadingScreen />}>{part}</Suspense>;
}
