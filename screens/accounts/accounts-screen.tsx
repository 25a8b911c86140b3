/*
 * Shows the list of accounts and opens the sheet that creates or edits one. useAccounts supplies
 * the rows, the loading and error states and the functions that the sheets call, so this component
 * makes no request itself. Its own state only says which sheet is open: a flag for creation, and
 * the tapped row for editing.
 */
import { ChevronRight, UserPlus } from 'lucide-react';
import { useState } from 'react';
import type { AdminUserRow } from '../../backend/accounts/channels.ts';
import { useSession } from '../../client/state/session.tsx';
import { PageFrame } from '../../client/ui/page-frame.tsx';
import { Spinner } from '../../client/ui/spinner.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { EditAccountSheet, NewAccountSheet } from './account-sheets.tsx';
import { roleName } from './account-rules.ts';
import { useAccounts } from './use-accounts.ts';

/** The shop's accounts: a manager creates cashiers and managers, edits and disables them. */
export function AccountsScreen({ back }: ScreenProps) {
  // The sheets receive create, update and disable from this same object, which keeps the list and
  // the actions on it behind one hook.
  const accounts = useAccounts();
  // The session is needed only to mark the user's own row with "(vous)"; the optional chaining
  // below lets the list render with no user, in which case no row matches.
  const { user } = useSession();
  const [creating, setCreating] = useState(false);
  // Holds the row object itself, not its id, so an open sheet keeps comparing against the values
  // that were listed when it was tapped. Setting it back to null unmounts the sheet and drops its
  // typed fields, so the next account starts from its own values.
  const [editing, setEditing] = useState<AdminUserRow | null>(null);

  // The error is shown above the list and does not replace it, whereas loading swaps the list for
  // a spinner. Both sheets are mounted only while open, which is what gives each opening fresh
  // state.
  return (
    <PageFrame title="Comptes" onBack={back}>
      <div className="mx-auto max-w-xl space-y-3">
        <button
          type="button"
          onClick={() => setCreating(true)}
          className="flex h-12 w-full items-center justify-center gap-2 rounded-xl bg-blue-700 font-semibold text-white"
        >
          <UserPlus size={20} /> Nouveau compte
        </button>
        {accounts.error ? (
          <p role="alert" className="rounded-lg bg-red-50 p-3 text-sm text-red-700">
            {accounts.error}
          </p>
        ) : null}
        {accounts.loading ? (
          <div className="flex justify-center p-6">
            <Spinner />
          </div>
        ) : (
          <ul aria-label="Comptes" className="divide-y divide-slate-100 overflow-hidden rounded-xl bg-white shadow-sm">
            {accounts.users.map((row) => (
              <li key={row.id}>
                <button
                  type="button"
                  onClick={() => setEditing(row)}
                  className="flex min-h-16 w-full items-center gap-3 px-4 py-3 text-left active:bg-slate-50"
                >
                  <span className="min-w-0 flex-1">
                    <span className="block truncate font-medium text-slate-900">
                      {row.full_name || row.username}
                      {row.id === user?.id ? <span className="text-sm font-normal text-slate-500"> (vous)</span> : null}
                    </span>
                    <span className="block truncate text-sm text-slate-500">
                      {row.username} · {roleName(row.role)}
                    </span>
                  </span>
                  <span
                    className={`shrink-0 rounded-full px-2 py-0.5 text-xs font-medium ${
                      row.active === 1 ? 'bg-green-100 text-green-800' : 'bg-slate-200 text-slate-600'
                    }`}
                  >
                    {row.active === 1 ? 'Actif' : 'Désactivé'}
                  </span>
                  <ChevronRight size={20} className="shrink-0 text-slate-400" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      {creating ? <NewAccountSheet onClose={() => setCreating(false)} create={accounts.create} /> : null}
      {editing ? (
        <EditAccountSheet
          account={editing}
          onClose={() => setEditing(null)}
          update={accounts.update}
          disable={accounts.disable}
        />
      ) : null}
    </PageFrame>
  );
}
