import { useCallback, useEffect, useRef, useState } from 'react';
import type { AdminUserRow } from '../../backend/accounts/channels.ts';
import { useApi } from '../../client/api/api-context.tsx';

export interface Outcome {
  success: boolean;
  error?: string;
}

function refusalOf(failure: unknown): Outcome {
  return { success: false, error: failure instanceof Error ? failure.message : String(failure) };
}

/** The accounts of the shop, and the changes a manager makes to them (each followed by a reload). */
export function useAccounts() {
  const api = useApi();
  const [users, setUsers] = useState<AdminUserRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const ticket = useRef(0);

  const reload = useCallback(async () => {
    const mine = ++ticket.current;
    try {
      const answer = await api.auth_listUsers();
      if (mine !== ticket.current) return;
      if (answer.success) {
        setUsers(answer.users);
        setError('');
      } else setError(answer.error);
    } catch (failure) {
      if (mine === ticket.current) setError(refusalOf(failure).error ?? '');
    } finally {
      if (mine === ticket.current) setLoading(false);
    }
  }, [api]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const run = useCallback(
    async (change: () => Promise<Outcome>): Promise<Outcome> => {
      let outcome: Outcome;
      try {
        outcome = await change();
      } catch (failure) {
        outcome = refusalOf(failure);
      }
      if (outcome.success) await reload();
      return outcome;
    },
    [reload],
  );

  return {
    users,
    loading,
    error,
    create: (account: { username: string; fullName: string; role: AdminUserRow['role']; password: string }) =>
      run(() => api.auth_createUser({ ...account, username: account.username.trim(), fullName: account.fullName.trim() || null })),
    update: (change: { id: number; fullName?: string | null; role?: AdminUserRow['role']; active?: boolean; newPassword?: string }) =>
      run(() => api.auth_updateUser(change)),
    disable: (id: number) => run(() => api.auth_deleteUser({ id })),
  };
}
