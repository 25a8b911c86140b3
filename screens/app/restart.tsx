import { createContext, useContext } from 'react';

// Its own module so that a screen deep in the tree (the password change) can restart the
// front end without importing the App that mounts it.

export const RestartContext = createContext<() => void>(() => window.location.reload());

/** Restarts the whole front end as on a fresh start: every state is dropped and read again. */
export function useRestart(): () => void {
  return useContext(RestartContext);
}
