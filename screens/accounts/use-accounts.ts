/*
 * Keeps the account list in React state and sends each change through one wrapper that turns a
 * thrown failure into an ordinary refusal. A successful change raises `version`, which reruns the
 * loading effect; a refused one leaves the list alone. The reason for a refusal goes back to the
 * caller, while the `error` state tells only of failed reads.
 */
import { useCallback, useEffect, useState } from 'react';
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
  // each change asks for a fresh read; an answer to an older read is dropped
  const [version, setVersion] = useState(0);

  useEffect(() => {
    // Belongs to this effect run alone, and the cleanup clears it on unmount as well as before a
    // new read.
    let current = true;
    api.auth_listUsers().then(
      (answer) => {
        if (!current) return;
        if (answer.success) {
          setUsers(answer.users);
          setError('');
        } else setError(answer.error);
        // Nothing sets this back to true, so a reread after a change keeps the old rows on screen
        // without a loading state.
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setError(refusalOf(failure).error ?? '');
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [api, version]);

  const run = useCallback(async (change: () => Promise<Outcome>): Promise<Outcome> => {
    let outcome: Outcome;
    try {
      outcome = await change();
    } catch (failure) {
      outcome = refusalOf(failure);
    }
    if (outcome.success) setVersion((n) => n + 1);
    return outcome;
  }, []);

  return {
    users,
    loading,
    error,
    // A full name of only spaces is sent as null; the password goes out exactly as typed.
    create: (account: { username: string; fullName: string; role: AdminUserRow['role']; password: string }) =>
      run(() =>
        api.auth_createUser({
          ...account,
          username: account.username.trim(),
          fullName: account.fullName.trim() || null,
        }),
      ),
    update: (change: {
      id: number;
      fullName?: string | null;
      role?: AdminUserRow['role'];
      active?: boolean;
      newPassword?: string;
    }) => run(() => api.auth_updateUser(change)),
    disable: (id: number) => run(() => api.auth_deleteUser({ id })),
  };
}
