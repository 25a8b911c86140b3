// The proof a customer paying by mobile money shows from their phone: the operator, the
// transaction reference of the confirmation SMS, and the payer's phone when the cashier
// wants it. Used by the checkout and by the payment of an invoice.

export interface MobileMoneyForm {
  operator: string;
  reference: string;
  payerPhone: string;
}

export const EMPTY_MOBILE_MONEY: MobileMoneyForm = { operator: '', reference: '', payerPhone: '' };

const FIELD =
  'mt-1 h-12 w-full rounded-lg border border-slate-300 px-3 text-base focus:border-blue-700 focus:outline-none';

/** What is sent with the payment; the operator shown first counts as chosen. */
export function mobileMoneyToSend(form: MobileMoneyForm, operators: readonly string[]) {
  return {
    paymentOperator: form.operator || operators[0] || '',
    paymentReference: form.reference.trim(),
    payerPhone: form.payerPhone.trim() || null,
  };
}

export function MobileMoneyFields({
  form,
  operators,
  onChange,
}: {
  form: MobileMoneyForm;
  operators: readonly string[];
  onChange: (field: keyof MobileMoneyForm, text: string) => void;
}) {
  const set = (field: keyof MobileMoneyForm) => (event: { target: { value: string } }) =>
    onChange(field, event.target.value);
  return (
    <div className="space-y-3 rounded-lg bg-slate-50 p-3">
      <label className="block text-sm font-medium text-slate-700">
        Opérateur
        <select value={form.operator || operators[0]} onChange={set('operator')} className={`${FIELD} bg-white`}>
          {operators.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </label>
      <label className="block text-sm font-medium text-slate-700">
        Référence de la transaction *
        <input
          value={form.reference}
          onChange={set('reference')}
          autoComplete="off"
          autoCapitalize="characters"
          maxLength={40}
          placeholder="Ex : MP240501-A12"
          className={FIELD}
        />
      </label>
      <label className="block text-sm font-medium text-slate-700">
        Téléphone du payeur
        <input
          value={form.payerPhone}
          onChange={set('payerPhone')}
          inputMode="tel"
          autoComplete="off"
          placeholder="Facultatif"
          className={FIELD}
        />
      </label>
    </div>
  );
}
