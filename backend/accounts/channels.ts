/*
 * Maps each channel name to the types of its argument and result, so that both ends are checked
 * against one contract. An entry without `arg` declares no argument.
 */
import type { Envelope } from '../kernel/envelope.ts';

import type { UserRow } from '../db/rows.ts';
import type { CurrentUser, Role } from './current-user.ts';

// Argument and result of each channel of this area. The front end's facade is typed from these.

export type LoginUser = Pick<UserRow, 'username' | 'full_name'>;

/**
 * Picks named columns, so the password columns stay out of the type. Names keep the table's form,
 * `full_name`, unlike the `fullName` of CurrentUser.
 */
export type AdminUserRow = Pick<UserRow, 'id' | 'username' | 'role' | 'full_name' | 'active' | 'created_at'>;

export interface AccountsChannels {
  'auth:login': { arg: { username: string; password: string }; result: Envelope<{ user: CurrentUser }> };
  'auth:logout': { result: { success: true } };
  /** Bare data: the current user record, or null when nobody is logged in. */
  'auth:current-user': { result: CurrentUser | null };
  'auth:change-password': { arg: { oldPassword: string; newPassword: string }; result: Envelope };
  'auth:login-users': { result: { success: true; users: LoginUser[] } };
  'auth:list-users': { result: Envelope<{ users: AdminUserRow[] }> };
  'auth:create-user': {
    /**
     * `fullName` may be left out or null, the other fields are required.
     */
    arg: { username: string; password: string; role: Role; fullName?: string | null };
    result: Envelope<{ id: number }>;
  };
  'auth:update-user': {
    /**
     * Only `id` is required, so a change can name just the fields it touches; `fullName` alone
     * also accepts null.
     */
    arg: {
      id: number;
      username?: string;
      fullName?: string | null;
      role?: Role;
      active?: boolean;
      newPassword?: string;
    };
    result: Envelope;
  };
  'auth:delete-user': { arg: { id: number }; result: Envelope };
  'auth:unlock': { arg: { password: string; scope?: string }; result: Envelope<{ expiresAt: number }> };
  'auth:lock': { result: { success: true } };
  'auth:unlock-status': { result: { success: true; unlocked: boolean; expiresAt: number | null } };
  'app:reset': { arg: { password: string; code: string }; result: Envelope };
}
