/*
 * Creates a customer through the API and hands the new id and row to the parent component. Both
 * fields live in local state: a successful answer clears them before `onCreated` runs, while a
 * refusal shows the server's message and leaves them filled, so the entry can be corrected and
 * sent again. The button stays disabled while a call is running or while the name is blank.
 */
import { useState } from 'react';
import type { CustomerRow } from '../../backend/shop/credit/customer-ref.ts';
import { useApi } from '../../client/api/api-context.tsx';

const FIELD = 'mt-1 h-12 w-full rounded-lg border border-slate-300 px-3 text-base';

/** A new customer in two fields: the name, and the phone the statements go to. */
export function NewCustomerForm({ onCreated }: { onCreated: (id: number, customer: CustomerRow) => void }) {
  const api = useApi();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);

  async function create() {
    setBusy(true);
    try {
      // A blank phone goes as null rather than as an empty string: "  " trims to "", which `||`
      // turns into null.
      const answer = await api.customers_create({ name, phone: phone.trim() || null });
      if (!answer?.success) {
        window.alert(answer?.error ?? 'Client non créé');
        return;
      }
      setName('');
      setPhone('');
      onCreated(answer.customer.id, answer.customer);
    } finally {
      // Runs after the early return on refusal too, so the button becomes usable again.
      setBusy(false);
    }
  }

  return (
    <div className="space-y-2 rounded-lg bg-slate-50 p-3" role="group" aria-label="Nouveau client">
      <label className="block text-sm font-medium text-slate-700">
        Nom du client *
        <input value={name} onChange={(e) => setName(e.target.value)} autoComplete="off" className={FIELD} />
      </label>
      <label className="block text-sm font-medium text-slate-700">
        Téléphone du client
        <input
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          inputMode="tel"
          autoComplete="off"
          className={FIELD}
        />
      </label>
      <button
        type="button"
        disabled={busy || name.trim() === ''}
        onClick={() => void create()}
        className="h-12 w-full rounded-lg bg-blue-700 font-semibold text-white disabled:opacity-60"
      >
        {busy ? '…' : 'Créer le client'}
      </button>
    </div>
  );
}
