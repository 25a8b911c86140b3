/*
 * Gets the customer who will owe the rest of a sale, by search or by creating one. The typed text
 * drives a hook that queries the back end and returns the matches; a tap on a match, or a finished
 * creation form, reports an id and a name through onPick. The parent holds the choice and passes
 * it back as picked, which switches the view from search to name.
 */
import { UserPlus } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { CustomerRow } from '../../backend/shop/credit/customer-ref.ts';
import { useApi } from '../../client/api/api-context.tsx';
import { colon } from '../../client/format/french.ts';
import { NewCustomerForm } from '../customers/new-customer-form.tsx';

// A sale on credit, or one taken with an advance, is made to a known customer: picked by
// name or phone, or created here in two taps, without leaving the checkout.

export interface PickedCustomer {
  /**
   * What identifies the customer in the sale; the name is only there to be shown.
   */
  id: number;
  name: string;
}

const FIELD = 'mt-1 h-12 w-full rounded-lg border border-slate-300 px-3 text-base';

/** Who owes the rest: the customer of a credit sale, or of an advance. */
const LABELS = { credit: 'Client du crédit', advance: "Client de l'avance" } as const;

/**
 * Searches again whenever the text changes, with no delay between keystrokes. Earlier matches stay
 * listed until the next answer arrives.
 */
function useCustomerSearch(query: string): CustomerRow[] {
  const api = useApi();
  const [found, setFound] = useState<CustomerRow[]>([]);
  useEffect(() => {
    // Each run of the effect has its own flag. Typing "Ya" then "Yao" starts two searches, and if
    // the answer for "Ya" arrives last, its flag is already false and it cannot replace the newer
    // list.
    let live = true;
    // Blank text empties the list without a request, so clearing the field does not leave old
    // matches behind.
    if (query.trim() === '') {
      setFound([]);
      return;
    }
    // A failed search ends like one without matches: an empty list.
    api.customers_search({ query }).then(
      (answer) => live && setFound(answer?.customers ?? []),
      () => live && setFound([]),
    );
    // React runs this before the next search and when the picker goes away, so a late answer never
    // sets state for an old query.
    return () => {
      live = false;
    };
  }, [api, query]);
  return found;
}

export function CustomerPicker({
  owed,
  picked,
  onPick,
}: {
  /**
   * Picks the label only; the search and the choice work the same for both.
   */
  owed: keyof typeof LABELS;
  picked: PickedCustomer | null;
  /**
   * Called with null by "Changer", which brings the search back.
   */
  onPick: (customer: PickedCustomer | null) => void;
}) {
  const label = LABELS[owed];
  const [query, setQuery] = useState('');
  const [creating, setCreating] = useState(false);
  const found = useCustomerSearch(query);

  // This return must stay below the hooks, because React needs the same hooks on each render. The
  // query is kept while a name is shown, so "Changer" comes back to the earlier text.
  if (picked) {
    return (
      <div className="flex items-center justify-between gap-2 rounded-lg bg-amber-50 px-3 py-2">
        <span className="min-w-0 truncate text-sm">
          {colon(label)} <b data-testid="credit-customer">{picked.name}</b>
        </span>
        <button
          type="button"
          onClick={() => onPick(null)}
          className="min-h-11 shrink-0 px-2 text-sm font-medium text-blue-700"
        >
          Changer
        </button>
      </div>
    );
  }
  // Creating a customer also picks them, since onCreated leads to the same onPick as a tap on a
  // match.
  return (
    <div className="space-y-2 rounded-lg bg-amber-50 p-3">
      <label className="block text-sm font-medium text-slate-700">
        {label} *
        <input
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder="Nom ou téléphone"
          autoComplete="off"
          className={FIELD}
        />
      </label>
      {found.length > 0 ? (
        <ul className="divide-y divide-amber-100" aria-label="Clients trouvés">
          {found.map((customer) => (
            <li key={customer.id}>
              <button
                type="button"
                onClick={() => onPick({ id: customer.id, name: customer.name })}
                className="min-h-11 w-full py-2 text-left text-sm"
              >
                <b>{customer.name}</b>
                {customer.phone ? ` · ${customer.phone}` : ''}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {creating ? (
        <NewCustomerForm onCreated={(id, customer) => onPick({ id, name: customer.name })} />
      ) : (
        <button
          type="button"
          onClick={() => setCreating(true)}
          className="flex min-h-11 items-center gap-2 text-sm font-semibold text-blue-700"
        >
          <UserPlus size={18} /> Nouveau client
        </button>
      )}
    </div>
  );
}
