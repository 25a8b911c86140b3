import { refuse, type Refusal } from '../kernel/envelope.ts';
import { peekCurrentUser } from './current-user.ts';

// While the administrator still has the shop's initial password, every registered channel
// but these is refused, so nothing can be done on the shop before the password is replaced.
// Native channels never reach this gate.

export const PASSWORD_CHANGE_CHANNELS: readonly string[] = [
  'auth:login',
  'auth:login-users',
  'auth:current-user',
  'auth:change-password',
  'auth:logout',
];

export const PASSWORD_CHANGE_REQUIRED = "Changez d'abord le mot de passe par défaut.";

/** The refusal for a registered channel called in that state, else null. */
export function passwordGate(channel: string): Refusal | null {
  if (!peekCurrentUser()?.mustChangePassword) return null;
  return PASSWORD_CHANGE_CHANNELS.includes(channel) ? null : refuse(PASSWORD_CHANGE_REQUIRED);
}
