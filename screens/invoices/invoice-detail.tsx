/*
 * Draws one invoice as a full-screen dialog: a header with its actions, then facts, lines, totals,
 * receipt and, for a pending or part-paid invoice, a payment form. useInvoiceDetail loads the
 * invoice and holds the form's state and requests; the components here draw from it and pass input
 * back. When a request succeeds, the parent is told of the change and the dialog closes.
 */
import { Check, Trash2, X } from 'lucide-react';
import type { DocumentLine, InvoiceRow } from '../../backend/shop/sales/documents.ts';
import { formatDate } from '../../client/format/dates.ts';
import { PAYMENT_LABELS, PAYMENT_METHODS, label } from '../../client/format/labels.ts';
import { decimal, percent } from '../../client/format/french.ts';
import { PrintButtons } from '../../client/print/print-buttons.tsx';
import { useSession } from '../../client/state/session.tsx';
import { useSettings } from '../../client/state/settings.tsx';
import { MobileMoneyFields } from '../../client/ui/mobile-money-fields.tsx';
import { WALK_IN_CLIENT, isOwed, leftToPay } from './invoice-rules.ts';
import { ReceiptCard } from './receipt-card.tsx';
import { StatusBadge } from './status-badge.tsx';
import { useInvoiceDetail } from './use-invoice-detail.ts';

const CARD = 'rounded-xl border border-slate-200 bg-white p-3';
/**
 * Shared by the close and cancel buttons. Size 11 is 44 px at the default root font size, and
 * shrink-0 keeps it when a long invoice number fills the header.
 */
const ICON_BUTTON = 'flex h-11 w-11 shrink-0 items-center justify-center rounded-full active:bg-slate-100';

/**
 * A null or empty client name falls back to the walk-in label. The payment rows are left out when
 * their field is empty. The reference row is titled with the operator, or Mobile Money if none is
 * stored, and the payer's phone is drawn inside that row, so a phone without a reference does not
 * appear.
 */
function Facts({ invoice }: { invoice: InvoiceRow }) {
  return (
    <dl className={`${CARD} space-y-1 text-sm`}>
      <div className="flex justify-between gap-3">
        <dt className="text-slate-500">Client</dt>
        <dd className="truncate font-medium">{invoice.client_name || WALK_IN_CLIENT}</dd>
      </div>
      <div className="flex justify-between gap-3">
        <dt className="text-slate-500">Date</dt>
        <dd className="font-medium">{formatDate(invoice.created_at)}</dd>
      </div>
      {invoice.payment_method ? (
        <div className="flex justify-between gap-3">
          <dt className="text-slate-500">Paiement</dt>
          <dd className="font-medium">{label(PAYMENT_LABELS, invoice.payment_method)}</dd>
        </div>
      ) : null}
      {invoice.payment_reference ? (
        <div className="flex justify-between gap-3">
          <dt className="text-slate-500">{invoice.payment_operator || 'Mobile Money'}</dt>
          <dd className="font-medium" data-testid="payment-reference">
            Réf. {invoice.payment_reference}
            {invoice.payer_phone ? ` · ${invoice.payer_phone}` : ''}
          </dd>
        </div>
      ) : null}
    </dl>
  );
}

/**
 * Prints what is stored on each line: the amount on the right is item.total, not a product of
 * price and quantity worked out here. A line's discount goes through Number before the test and is
 * shown, as a percentage, only above 0. With no items the card keeps just its heading.
 */
function Lines({ items }: { items: DocumentLine[] }) {
  const { fmt } = useSettings();
  return (
    <section className={CARD}>
      <h2 className="mb-2 font-semibold text-slate-900">Articles</h2>
      <ul className="divide-y divide-slate-100">
        {items.map((item) => (
          <li key={item.id} className="flex items-center gap-3 py-2">
            <div className="min-w-0 flex-1">
              <div className="line-clamp-2 break-words font-medium leading-tight">{item.product_name}</div>
              <div className="text-sm text-slate-500">
                {fmt(item.unit_price)} × {decimal(item.quantity)}
                {Number(item.discount) > 0 ? ` (−${percent(item.discount)})` : ''}
              </div>
            </div>
            <div className="shrink-0 font-semibold">{fmt(item.total)}</div>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The tax, discount and paid rows need an amount above 0, so null or zero leaves no row. The
 * discount is formatted as money here, whereas a line's discount is a percentage. The remainder
 * needs both an owed status and a positive rest: with total 10000 and paid 4000, an avancee
 * invoice shows 6000, while an annulee one shows no remainder although leftToPay still gives 6000.
 */
function Totals({ invoice }: { invoice: InvoiceRow }) {
  const { fmt } = useSettings();
  const paid = Number(invoice.paid_amount ?? 0);
  // This is not clamped at zero: 11000 received on a total of 10000 gives -1000, which is why the
  // remainder row also tests left > 0.
  const left = leftToPay(invoice);
  return (
    <dl className={`${CARD} space-y-1`}>
      {Number(invoice.tax_amount) > 0 ? (
        <div className="flex justify-between text-sm">
          <dt>TVA ({percent(invoice.tax_rate)})</dt>
          <dd>{fmt(invoice.tax_amount)}</dd>
        </div>
      ) : null}
      {Number(invoice.discount) > 0 ? (
        <div className="flex justify-between text-sm">
          <dt>Remise</dt>
          <dd>−{fmt(invoice.discount)}</dd>
        </div>
      ) : null}
      <div className="flex justify-between text-lg font-bold">
        <dt>Total</dt>
        <dd>{fmt(invoice.total)}</dd>
      </div>
      {paid > 0 ? (
        <div className="flex justify-between text-green-700">
          <dt>Payé</dt>
          <dd>{fmt(paid)}</dd>
        </div>
      ) : null}
      {isOwed(invoice) && left > 0 ? (
        <div className="flex justify-between font-semibold text-red-600">
          <dt>Reste à payer</dt>
          <dd>{fmt(left)}</dd>
        </div>
      ) : null}
    </dl>
  );
}

/**
 * A controlled form over the hook's state. It keeps nothing itself, so an amount typed before the
 * partial section is hidden is still there when it opens again. Both payment actions use the
 * method chosen here and are disabled by the same busy flag. The Partiel button only opens or
 * closes the amount field; payPart checks the amount when it is confirmed.
 */
function PaymentCard({ detail }: { detail: ReturnType<typeof useInvoiceDetail> }) {
  const { method, setMethod, partialShown, setPartialShown, amount, setAmount, busy, payInFull, payPart } = detail;
  // Built only while the method is mobile_money. Each edit copies the form with one field
  // replaced, so the other fields are kept and React receives a new object.
  const mobileMoney =
    method === 'mobile_money' ? (
      <MobileMoneyFields
        form={detail.mobileMoney}
        operators={detail.operators}
        onChange={(field, text) => detail.setMobileMoney({ ...detail.mobileMoney, [field]: text })}
      />
    ) : null;
  return (
    <section className={`${CARD} space-y-3`}>
      <h2 className="font-semibold text-slate-900">Enregistrer un paiement</h2>
      <label className="block text-sm text-slate-600">
        Mode de paiement
        <select
          value={method}
          onChange={(event) => setMethod(event.target.value)}
          className="mt-1 h-11 w-full rounded-xl border border-slate-200 bg-white px-3 text-base text-slate-900"
        >
          {PAYMENT_METHODS.map((m) => (
            <option key={m.code} value={m.code}>
              {m.label}
            </option>
          ))}
        </select>
      </label>
      {mobileMoney}
      <div className="flex gap-2">
        <button
          type="button"
          disabled={busy}
          onClick={() => void payInFull()}
          className="flex h-12 flex-1 items-center justify-center gap-2 rounded-xl bg-green-700 font-semibold text-white disabled:opacity-60"
        >
          <Check size={20} /> Paiement total
        </button>
        <button
          type="button"
          aria-expanded={partialShown}
          onClick={() => setPartialShown(!partialShown)}
          className="h-12 flex-1 rounded-xl border border-slate-300 bg-white font-semibold text-slate-800"
        >
          Partiel
        </button>
      </div>
      {partialShown ? (
        <div className="space-y-2">
          <input
            type="number"
            inputMode="decimal"
            step="any"
            value={amount}
            onChange={(event) => setAmount(event.target.value)}
            placeholder="Montant reçu"
            aria-label="Montant reçu"
            className="h-12 w-full rounded-xl border border-slate-200 px-3 text-base"
          />
          <button
            type="button"
            disabled={busy}
            onClick={() => void payPart()}
            className="h-12 w-full rounded-xl bg-blue-700 font-semibold text-white disabled:opacity-60"
          >
            Confirmer le paiement partiel
          </button>
        </div>
      ) : null}
    </section>
  );
}

/** One invoice, over the whole screen (navigation bar included). */
export function InvoiceDetail({ id, onClose, onChanged }: { id: number; onClose: () => void; onChanged: () => void }) {
  // The role decides here whether the cancel button is drawn: it takes 'gerant' and an invoice
  // that is not already annulee.
  const { user } = useSession();
  const { settings } = useSettings();
  // Runs after a successful payment or cancellation. A refused or failed request does not get
  // here, so the dialog stays open with the form as it was.
  const detail = useInvoiceDetail(id, () => {
    onChanged();
    onClose();
  });
  const { loaded } = detail;
  // Both values fall back while loading and after a failure. The header then keeps its close
  // button but shows no number, badge or other action, and the dialog's label falls back to
  // 'Facture'.
  const invoice = loaded.state === 'ready' ? loaded.invoice : null;
  const items = loaded.state === 'ready' ? loaded.items : [];

  // The flex column keeps the header in place while the body takes the remaining height and
  // scrolls; min-h-0 lets the body shrink below the height of its content.
  return (
    <div
      className="fixed inset-0 z-50 flex flex-col bg-slate-50"
      role="dialog"
      aria-modal="true"
      aria-label={invoice?.number ?? 'Facture'}
    >
      <header className="flex shrink-0 items-center gap-1 border-b border-slate-200 bg-white px-2 py-2">
        <button type="button" aria-label="Fermer" onClick={onClose} className={`${ICON_BUTTON} text-slate-700`}>
          <X size={22} />
        </button>
        <div className="min-w-0 flex-1">
          {invoice ? (
            <>
              <h1 className="truncate text-base font-semibold leading-tight">{invoice.number}</h1>
              <StatusBadge status={invoice.status} />
            </>
          ) : null}
        </div>
        {invoice ? (
          <>
            <PrintButtons document={invoice} lines={items} settings={settings} />
            {user?.role === 'gerant' && invoice.status !== 'annulee' ? (
              <button
                type="button"
                aria-label="Annuler la facture"
                title="Annuler la facture"
                disabled={detail.busy}
                onClick={() => void detail.cancel()}
                className={`${ICON_BUTTON} text-red-600`}
              >
                <Trash2 size={20} />
              </button>
            ) : null}
          </>
        ) : null}
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto p-3">
        {loaded.state === 'loading' ? (
          <p className="py-12 text-center text-slate-500">Chargement...</p>
        ) : loaded.state === 'failed' ? (
          <p className="py-12 text-center text-slate-500">Facture introuvable.</p>
        ) : invoice ? (
          <div className="space-y-3">
            <Facts invoice={invoice} />
            <Lines items={items} />
            <Totals invoice={invoice} />
            <ReceiptCard invoice={invoice} items={items} />
            {isOwed(invoice) ? <PaymentCard detail={detail} /> : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}
