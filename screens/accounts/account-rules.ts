import type { Role } from '../../backend/accounts/current-user.ts';

// The accounts page's checks before anything is sent. The back end applies its own rules
// (user name taken, the last active manager, the initial password) and its refusals are
// shown as they come.

export const MIN_ACCOUNT_PASSWORD = 8;
export const PASSWORD_RULE = 'Au moins 8 caractères.';

export interface NewAccount {
  username: string;
  fullName: string;
  role: Role;
  password: string;
}

export function newAccountError(account: NewAccount): string | null {
  if (account.username.trim() === '') return "Saisissez le nom d'utilisateur.";
  if (/\s/.test(account.username.trim())) return "Le nom d'utilisateur ne contient pas d'espace.";
  if (account.password.length < MIN_ACCOUNT_PASSWORD) return `Mot de passe : ${PASSWORD_RULE.toLowerCase()}`;
  return null;
}

export function resetPasswordError(password: string): string | null {
  return password.length < MIN_ACCOUNT_PASSWORD ? `Mot de passe : ${PASSWORD_RULE.toLowerCase()}` : null;
}

export function roleName(role: Role | string): string {
  return role === 'gerant' ? 'Gérant' : 'Caissier';
}
