/*
 * Lists customers and opens their accounts within the same screen. Without a search, the list
 * shows the debtors with their balances; with one, it shows the matching customers. Choosing a
 * row, or creating a customer, sets openId, and the account then takes the place of the list until
 * Back clears it.
 */
import { useState } from 'react';
import { PageFrame } from '../../client/ui/page-frame.tsx';
import { SearchField } from '../../client/ui/search-field.tsx';
import { useSettings } from '../../client/state/settings.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { CustomerAccount } from './customer-page.tsx';
import { NewCustomerForm } from './new-customer-form.tsx';
import { useDebtors } from './use-debtors.ts';

const CARD = 'rounded-xl border border-slate-200 bg-white p-3';

/** "Clients": who owes what and since when, and each customer's account. */
export function CustomersScreen({ navigate }: ScreenProps) {
  // Null means the list is showing; any id, even 0, opens that account.
  const [openId, setOpenId] = useState<number | null>(null);
  const [adding, setAdding] = useState(false);
  const { fmt } = useSettings();
  // Called here rather than in the list's markup, so the search text survives a visit to an
  // account: this component stays mounted while the account is shown.
  const { list, query, setQuery, found } = useDebtors();

  // Placed after the hooks, which must run on every render. Back only clears the id, so it returns
  // to the list and not to the menu. Going through the list also means each account opened is a
  // newly mounted CustomerAccount.
  if (openId !== null) {
    return (
      <PageFrame title="Compte client" onBack={() => setOpenId(null)}>
        <CustomerAccount id={openId} />
      </PageFrame>
    );
  }

  // Gives both sources one row shape. Search results get a null balance, which hides the amount; a
  // 0 would wrongly state that the customer owes nothing. The cast lets TypeScript treat null and
  // number as one type across the two branches. A query of spaces alone counts as no search.
  const rows =
    query.trim() !== ''
      ? found.map((c) => ({ id: c.id, name: c.name, phone: c.phone, balance: null as number | null }))
      : (list?.debtors ?? []);
  // The summary card waits for the list, but the search field does not depend on it. The text for
  // an empty list follows the same trimmed test as the rows, so it matches the source being shown.
  return (
    <PageFrame
      title="Clients"
      onBack={() => navigate('menu')}
      actions={
        <button
          type="button"
          onClick={() => setAdding(!adding)}
          className="h-11 rounded-full bg-blue-700 px-3 text-sm font-semibold text-white"
        >
          Nouveau
        </button>
      }
    >
      <div className="space-y-3">
        {adding ? (
          <NewCustomerForm
            onCreated={(id) => {
              // Closes the form before opening the new account; otherwise it would still be open
              // when the user comes back to the list.
              setAdding(false);
              setOpenId(id);
            }}
          />
        ) : null}
        {list ? (
          <section className={CARD} aria-label="Crédit clients">
            <p className="flex items-baseline justify-between">
              <span className="text-slate-600">Total à recouvrer</span>
              <span className="text-xl font-bold text-amber-700" data-testid="outstanding">
                {fmt(list.outstanding)}
              </span>
            </p>
            <dl className="mt-2 grid grid-cols-3 gap-2 text-center text-xs text-slate-500">
              <div>
                <dt>0 à 30 jours</dt>
                <dd className="font-semibold text-slate-900" data-testid="ageing">
                  {fmt(list.ageing.upTo30)}
                </dd>
              </div>
              <div>
                <dt>31 à 60 jours</dt>
                <dd className="font-semibold text-slate-900" data-testid="ageing">
                  {fmt(list.ageing.from31To60)}
                </dd>
              </div>
              <div>
                <dt>Plus de 60 jours</dt>
                <dd className="font-semibold text-red-600" data-testid="ageing">
                  {fmt(list.ageing.over60)}
                </dd>
              </div>
            </dl>
          </section>
        ) : null}
        <SearchField value={query} onChange={setQuery} placeholder="Nom ou téléphone" />
        <ul className={`${CARD} divide-y divide-slate-100`} aria-label="Débiteurs">
          {rows.length === 0 ? (
            <li className="py-2 text-sm text-slate-500">
              {query.trim() !== '' ? 'Aucun client trouvé' : 'Aucun client ne doit rien'}
            </li>
          ) : (
            rows.map((row) => (
              <li key={row.id}>
                <button
                  type="button"
                  onClick={() => setOpenId(row.id)}
                  className="flex min-h-12 w-full items-center justify-between gap-3 py-2 text-left"
                >
                  <span className="min-w-0">
                    <span className="block truncate font-medium text-slate-900">{row.name}</span>
                    {row.phone ? <span className="block text-xs text-slate-500">{row.phone}</span> : null}
                  </span>
                  {row.balance !== null ? (
                    <span className="shrink-0 font-semibold text-red-600">{fmt(row.balance)}</span>
                  ) : null}
                </button>
              </li>
            ))
          )}
        </ul>
      </div>
    </PageFrame>
  );
}
