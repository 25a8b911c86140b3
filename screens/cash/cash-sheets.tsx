/*
 * Draws the cash register's bottom sheets: opening, closing, the closing result and a new
 * transaction. The value of cash.sheet picks which one is mounted, so two are never on screen
 * together. The sheets hold no state of their own: typed text, the busy flag and the amount error
 * live in the CashState passed down, and edits go back through its setters. Confirming starts one
 * of its async actions, which closes or switches the sheet only after success, while cancelling
 * just sets the sheet to null.
 */
import { useSettings } from '../../client/state/settings.tsx';
import { BottomSheet } from '../../client/ui/bottom-sheet.tsx';
import type { PaymentMethod } from '../../backend/shop/sales/vocabulary.ts';
import {
  CASH_PAYMENT_METHODS,
  differenceText,
  otherMethodText,
  otherMethodTotals,
  type OtherMethodTotal,
} from './cash-figures.ts';
import type { CashState } from './use-cash.ts';

/**
 * Fixes the height at h-12, so it suits single-line inputs and the select; the note's textarea
 * spells out its own classes because it must grow with its rows.
 */
const FIELD = 'h-12 w-full rounded-lg border border-slate-300 px-3 text-base';
const LABEL = 'mb-1 block text-sm font-medium text-slate-700';

/**
 * The confirm button is disabled while a request runs, which keeps a second tap from sending the
 * same operation twice. Cancel stays enabled: it only hides the sheet and does not stop a request
 * already sent.
 */
function SheetButtons({
  busy,
  label,
  onCancel,
  onConfirm,
}: {
  busy: boolean;
  label: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className="mt-4 grid grid-cols-2 gap-2">
      <button
        type="button"
        onClick={onCancel}
        className="h-12 rounded-lg border border-slate-300 font-medium text-slate-700"
      >
        Annuler
      </button>
      <button
        type="button"
        disabled={busy}
        onClick={onConfirm}
        className="h-12 rounded-lg bg-blue-700 font-semibold text-white disabled:opacity-60"
      >
        {busy ? '...' : label}
      </button>
    </div>
  );
}

/**
 * One fixed id is enough because only one sheet, and so one amount field, is mounted at a time.
 * Showing two amount fields together would produce duplicate ids and break the aria-describedby
 * link.
 */
const AMOUNT_ERROR_ID = 'cash-amount-error';

/** Ties the amount field to the sentence under it when its value was refused. */
function amountRefusal(cash: CashState) {
  // Spread onto the input. The empty object leaves both attributes off, so aria-describedby never
  // points at a sentence that is not rendered.
  return cash.amountError ? { 'aria-invalid': true as const, 'aria-describedby': AMOUNT_ERROR_ID } : {};
}

/**
 * Must be rendered in the same sheet as the input that spreads amountRefusal, since that input
 * refers to this paragraph by id. The alert role makes screen readers announce the sentence as
 * soon as it appears.
 */
function AmountError({ cash }: { cash: CashState }) {
  return cash.amountError ? (
    <p id={AMOUNT_ERROR_ID} role="alert" className="mt-1 text-sm font-medium text-red-700">
      {cash.amountError}
    </p>
  ) : null;
}

function OpeningSheet({ cash }: { cash: CashState }) {
  // Goes through cash.setSheet, which also clears the amount error. The typed amount is left in
  // the state, so it is there again if the sheet is reopened after a cancel.
  const close = () => cash.setSheet(null);
  return (
    <BottomSheet title="Ouvrir la caisse" onClose={close}>
      <p className="mb-3 text-sm text-slate-600">Saisissez le fonds de caisse initial.</p>
      <label className="block">
        <span className={LABEL}>Fonds initial</span>
        <input
          type="text"
          data-number-field=""
          inputMode="decimal"
          {...amountRefusal(cash)}
          placeholder="0"
          autoFocus
          value={cash.openingAmount}
          onChange={(event) => cash.setOpeningAmount(event.target.value)}
          className={FIELD}
        />
      </label>
      <AmountError cash={cash} />
      <SheetButtons busy={cash.busy} label="Ouvrir" onCancel={close} onConfirm={() => void cash.openRegister()} />
    </BottomSheet>
  );
}

/** The methods that never go in the drawer: their totals are shown with nothing to count. */
export function OtherMethods({
  totals,
  fmt,
}: {
  /**
   * The method serves as the React key, so each method may appear at most once in this list.
   */
  totals: readonly OtherMethodTotal[];
  fmt: (value: unknown) => string;
}) {
  // Without this, an empty but labelled list would still be announced by screen readers.
  if (totals.length === 0) return null;
  return (
    <ul className="space-y-1 text-sm text-slate-600" aria-label="Autres moyens de paiement">
      {totals.map((total) => (
        <li key={total.method} data-testid="other-method-total">
          {otherMethodText(total, fmt)}
        </li>
      ))}
    </ul>
  );
}

/**
 * Shows the totals that need no counting first, then asks for the drawer's amount and a note. Both
 * inputs write to the single cash.closing object, so each handler spreads it to keep the other
 * value: typing a note must not wipe the counted amount.
 */
function ClosingSheet({ cash }: { cash: CashState }) {
  const { fmt } = useSettings();
  const close = () => cash.setSheet(null);
  // Recomputed from the current transactions on each render, so it follows a reload while the
  // sheet is open. closeRegister runs the same calculation to fill the totals of the result sheet.
  const others = otherMethodTotals(cash.transactions);
  return (
    <BottomSheet title="Clôturer la caisse" onClose={close}>
      {others.length > 0 ? (
        <div className="mb-3 rounded-lg bg-slate-50 p-2">
          <p className="mb-1 text-xs text-slate-500">Hors tiroir, rien à compter</p>
          <OtherMethods totals={others} fmt={fmt} />
        </div>
      ) : null}
      <label className="block">
        <span className={LABEL}>Montant compté en caisse</span>
        <input
          type="text"
          data-number-field=""
          inputMode="decimal"
          {...amountRefusal(cash)}
          placeholder="0"
          autoFocus
          value={cash.closing.amount}
          onChange={(event) => cash.setClosing({ ...cash.closing, amount: event.target.value })}
          className={FIELD}
        />
      </label>
      <AmountError cash={cash} />
      <label className="mt-3 block">
        <span className={LABEL}>Observation</span>
        <textarea
          rows={2}
          value={cash.closing.note}
          onChange={(event) => cash.setClosing({ ...cash.closing, note: event.target.value })}
          className="w-full rounded-lg border border-slate-300 px-3 py-2 text-base"
        />
      </label>
      <SheetButtons busy={cash.busy} label="Clôturer" onCancel={close} onConfirm={() => void cash.closeRegister()} />
    </BottomSheet>
  );
}

/** The closing result always shows its figures, even while amounts are hidden. */
function ResultSheet({ cash }: { cash: CashState }) {
  const { fmt } = useSettings();
  const close = () => cash.setSheet(null);
  // The state starts with a null result, so zeros stand in to let the sheet render. closeRegister
  // stores the real figures before it switches to this sheet.
  const result = cash.result ?? { expected: 0, difference: 0 };
  // The sign of the difference picks the colour: 0 and 500 are green, -500 is red. The other
  // methods are optional in the result, hence the check before reading their length.
  return (
    <BottomSheet title="Caisse clôturée" onClose={close}>
      <dl className="space-y-3">
        <div className="flex items-center justify-between">
          <dt className="text-slate-600">Montant attendu</dt>
          <dd className="font-semibold text-slate-900" data-testid="closing-expected">
            {fmt(result.expected)}
          </dd>
        </div>
        <div className="flex items-center justify-between">
          <dt className="text-slate-600">Écart</dt>
          <dd
            data-testid="closing-difference"
            className={`font-semibold ${result.difference >= 0 ? 'text-green-700' : 'text-red-600'}`}
          >
            {differenceText(result.difference, fmt)}
          </dd>
        </div>
      </dl>
      {result.others && result.others.length > 0 ? (
        <div className="mt-3">
          <OtherMethods totals={result.others} fmt={fmt} />
        </div>
      ) : null}
      <button
        type="button"
        onClick={close}
        className="mt-4 h-12 w-full rounded-lg bg-blue-700 font-semibold text-white"
      >
        Fermer
      </button>
    </BottomSheet>
  );
}

/**
 * Edits the shared form object one field at a time. The amount stays text until addTransaction
 * reads it, and the select's value is cast because the DOM only offers a plain string, while its
 * options all come from CASH_PAYMENT_METHODS.
 */
function TransactionSheet({ cash }: { cash: CashState }) {
  const close = () => cash.setSheet(null);
  // setForm takes a whole form, not a patch, so each handler must spread the current one. Two
  // updates in a single event would both start from the same render's form, and the second would
  // undo the first.
  const { form, setForm } = cash;
  // Builds one half of the type switch; aria-pressed tells assistive technology which half is
  // active, as colour alone would not. The tone must be given as complete class names, because
  // Tailwind finds classes by scanning the source text.
  const choice = (type: 'recette' | 'depense', text: string, tone: string) => (
    <button
      type="button"
      aria-pressed={form.type === type}
      onClick={() => setForm({ ...form, type })}
      className={`h-12 rounded-lg border font-semibold ${form.type === type ? tone : 'border-slate-300 bg-white text-slate-600'}`}
    >
      {text}
    </button>
  );
  return (
    <BottomSheet title="Nouvelle transaction" onClose={close}>
      <div className="mb-3 grid grid-cols-2 gap-2">
        {choice('recette', 'Recette', 'border-green-600 bg-green-50 text-green-700')}
        {choice('depense', 'Dépense', 'border-red-600 bg-red-50 text-red-700')}
      </div>
      <div className="space-y-3">
        <label className="block">
          <span className={LABEL}>Montant</span>
          <input
            type="text"
            data-number-field=""
            inputMode="decimal"
            {...amountRefusal(cash)}
            placeholder="0"
            autoFocus
            value={form.amount}
            onChange={(event) => setForm({ ...form, amount: event.target.value })}
            className={FIELD}
          />
        </label>
        <AmountError cash={cash} />
        <label className="block">
          <span className={LABEL}>Description *</span>
          <input
            type="text"
            placeholder={'Ex\u202f: Achat fournitures, Loyer...'}
            value={form.description}
            onChange={(event) => setForm({ ...form, description: event.target.value })}
            className={FIELD}
          />
        </label>
        <label className="block">
          <span className={LABEL}>Catégorie</span>
          <input
            type="text"
            value={form.category}
            onChange={(event) => setForm({ ...form, category: event.target.value })}
            className={FIELD}
          />
        </label>
        <label className="block">
          <span className={LABEL}>Paiement</span>
          <select
            value={form.paymentMethod}
            onChange={(event) => setForm({ ...form, paymentMethod: event.target.value as PaymentMethod })}
            className={`${FIELD} bg-white`}
          >
            {CASH_PAYMENT_METHODS.map((method) => (
              <option key={method.code} value={method.code}>
                {method.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <SheetButtons
        busy={cash.busy}
        label="Enregistrer"
        onCancel={close}
        onConfirm={() => void cash.addTransaction()}
      />
    </BottomSheet>
  );
}

/**
 * Changing cash.sheet unmounts one sheet and mounts another, which is what makes autoFocus act
 * each time a sheet opens. A null sheet falls to the default and draws nothing.
 */
export function CashSheets({ cash }: { cash: CashState }) {
  switch (cash.sheet) {
    case 'open':
      return <OpeningSheet cash={cash} />;
    case 'close':
      return <ClosingSheet cash={cash} />;
    case 'result':
      return <ResultSheet cash={cash} />;
    case 'transaction':
      return <TransactionSheet cash={cash} />;
    default:
      return null;
  }
}
