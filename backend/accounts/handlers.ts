import { onBackendReset } from '../kernel/process-state.ts';
import type { HandlerTable } from '../kernel/registry.ts';
import type { AccountsChannels } from './channels.ts';
import { getCurrentUser, setCurrentUser } from './current-user.ts';
import { resetData } from './data-reset.ts';
import { repeatEvery, type Repeating } from './interval.ts';
import { LIMITER_PURGE_INTERVAL, purgeLimiter, resetLimiter } from './limiter.ts';
import { changePassword, login, loginUsers, logout } from './login.ts';
import { SESSION_PURGE_INTERVAL, purgeSessions, resetSessions } from './session-store.ts';
import { createUser, deleteUser, listUsers, updateUser } from './users-admin.ts';
import { lock, unlock, unlockStatus } from './zones.ts';

/** Channel table of the accounts area (login, accounts, protected zone, data reset). */
export const handlers: HandlerTable<keyof AccountsChannels> = {
  'auth:login': (_context, arg) => login(arg),
  'auth:logout': () => logout(),
  'auth:current-user': () => getCurrentUser(),
  'auth:change-password': (_context, arg) => changePassword(arg),
  'auth:login-users': () => loginUsers(),
  'auth:list-users': () => listUsers(),
  'auth:create-user': (_context, arg) => createUser(arg),
  'auth:update-user': (_context, arg) => updateUser(arg),
  'auth:delete-user': (_context, arg) => deleteUser(arg),
  'auth:unlock': (_context, arg) => unlock(arg),
  'auth:lock': () => lock(),
  'auth:unlock-status': () => unlockStatus(),
  'app:reset': (_context, arg) => resetData(arg),
};

let timers: Repeating[] = [];

/** Back to the state of a back end that has just started: nobody logged in, no zone, no counters. */
function forget(): void {
  for (const timer of timers) timer.stop();
  timers = [];
  setCurrentUser(null);
  resetLimiter();
  resetSessions();
}

onBackendReset(forget);

/** Start-up work: the limiter and the session store purge their expired entries. */
export function start(): void {
  forget();
  timers = [repeatEvery(LIMITER_PURGE_INTERVAL, purgeLimiter), repeatEvery(SESSION_PURGE_INTERVAL, purgeSessions)];
}
