/*
 * Shows one customer's account and takes payments on it. useCustomerPage supplies the page data,
 * the payment form's state and the collect action; this component turns them into the balance, the
 * open invoices, the form and the tickets of the last payment. The same statement text feeds both
 * the WhatsApp link and the device's share sheet. Amounts are signed throughout: positive is owed
 * by the customer, negative is a credit in their favour.
 */
import { MessageCircle, Share2 } from 'lucide-react';
import { formatDate } from '../../client/format/dates.ts';
import { PAYMENT_METHODS } from '../../client/format/labels.ts';
import { hasReceipt } from '../../client/receipt/receipt-model.ts';
import { useSettings } from '../../client/state/settings.tsx';
import { MobileMoneyFields } from '../../client/ui/mobile-money-fields.tsx';
import { shopName } from '../app/pages.ts';
import { PaymentTickets } from './payment-tickets.tsx';
import { ageText, statementText, whatsAppLink } from './statement.ts';
import { TicketButtons } from './ticket-buttons.tsx';
import { useCustomerPage } from './use-customer-page.ts';

const CARD = 'rounded-xl border border-slate-200 bg-white p-3';
/**
 * The select adds bg-white to these classes; the text input uses them as they are.
 */
const FIELD = 'mt-1 h-12 w-full rounded-lg border border-slate-300 px-3 text-base';
/** Every way of paying but credit: a debt is not paid with more debt. */
const COLLECT_METHODS = PAYMENT_METHODS.filter((method) => method.code !== 'credit');

/** A customer's account: what they owe and since when, the payment form, the statement. */
export function CustomerAccount({ id }: { id: number }) {
  // Both hooks must stay above the early returns below, because React requires the same hooks to
  // run in the same order on every render.
  const { fmt, settings } = useSettings();
  const state = useCustomerPage(id);
  const { page } = state;
  // The page has three states: null while nothing has been loaded, 'missing' when there is no such
  // customer, and otherwise the account. Both checks must come before the destructuring, which
  // also relies on them for its type.
  if (page === null) return <p className="py-10 text-center text-slate-500">Chargement...</p>;
  if (page === 'missing') return <p className="py-10 text-center text-slate-500">Client introuvable.</p>;
  const { customer, balance, invoices } = page;
  // Built on each render from the invoices and balance shown, so a statement sent after a payment
  // carries the figures on screen.
  const text = statementText(shopName(settings.company_name), customer.name, invoices, balance, fmt);
  // Can come back empty when the phone number is missing or unusable. The send button is then
  // disabled and a sentence at the bottom explains why. An unset country code is passed as an
  // empty string.
  const link = whatsAppLink(customer.phone, settings.phone_country_code ?? '', text);
  // Not every browser offers navigator.share, and some environments have no navigator at all;
  // typeof tests both without throwing. The result disables the share button rather than hiding
  // it, which keeps the two-column layout.
  const share = typeof navigator !== 'undefined' && typeof navigator.share === 'function';

  // The sign of the balance drives the top card: 500 reads "Reste à payer" in red, 0 keeps that
  // label in green, and -500 reads "Avoir" with 500 in green, Math.abs having dropped the sign.
  // Invoices follow the same idea, so a remaining of -200 is negated and shown as "Avoir" 200. The
  // payment form exists only for a balance above 0, and its placeholder suggests the full balance
  // without filling it in: the button stays disabled until something is typed. Sharing swallows
  // its rejection, since dismissing the share sheet also rejects.
  return (
    <div className="space-y-3">
      <section className={CARD} aria-label="Solde du client">
        <h2 className="text-lg font-semibold text-slate-900">{customer.name}</h2>
        {customer.phone ? <p className="text-sm text-slate-500">{customer.phone}</p> : null}
        {customer.note ? <p className="text-sm text-slate-500">{customer.note}</p> : null}
        <p className="mt-2 flex items-baseline justify-between">
          <span className="text-slate-600">{balance >= 0 ? 'Reste à payer' : 'Avoir'}</span>
          <span
            className={`text-2xl font-bold ${balance > 0 ? 'text-red-600' : 'text-green-700'}`}
            data-testid="customer-balance"
          >
            {fmt(Math.abs(balance))}
          </span>
        </p>
      </section>

      <section className={CARD} aria-label="Factures du client">
        <h2 className="mb-1 font-semibold text-slate-900">Factures</h2>
        {invoices.length === 0 ? (
          <p className="text-sm text-slate-500">Aucune facture ouverte</p>
        ) : (
          <ul className="divide-y divide-slate-100">
            {invoices.map((invoice) => (
              <li key={invoice.id} className="flex items-center justify-between gap-3 py-2 text-sm">
                <span className="min-w-0">
                  <span className="block truncate font-medium">{invoice.number}</span>
                  <span className="block text-slate-500">
                    {formatDate(invoice.created_at)} · {ageText(invoice.age)}
                  </span>
                </span>
                <span
                  className={`ml-auto shrink-0 font-semibold ${invoice.remaining > 0 ? 'text-red-600' : 'text-green-700'}`}
                >
                  {invoice.remaining > 0 ? fmt(invoice.remaining) : `Avoir ${fmt(-invoice.remaining)}`}
                </span>
                {/* a ticket once something is paid; an unpaid credit sale has none */}
                {hasReceipt({ type: 'facture', status: invoice.status }) ? (
                  <TicketButtons id={invoice.id} number={invoice.number} />
                ) : null}
              </li>
            ))}
          </ul>
        )}
      </section>

      {balance > 0 ? (
        <section className={`${CARD} space-y-3`} aria-label="Encaisser un paiement">
          <h2 className="font-semibold text-slate-900">Encaisser un paiement</h2>
          <label className="block text-sm font-medium text-slate-700">
            Montant
            <input
              inputMode="decimal"
              autoComplete="off"
              value={state.amount}
              onChange={(e) => state.setAmount(e.target.value)}
              placeholder={String(balance)}
              className={FIELD}
            />
          </label>
          <label className="block text-sm font-medium text-slate-700">
            Mode de paiement
            <select
              value={state.method}
              onChange={(e) => state.setMethod(e.target.value as typeof state.method)}
              className={`${FIELD} bg-white`}
            >
              {COLLECT_METHODS.map((method) => (
                <option key={method.code} value={method.code}>
                  {method.label}
                </option>
              ))}
            </select>
          </label>
          {state.method === 'mobile_money' ? (
            <MobileMoneyFields
              form={state.mobileMoney}
              operators={state.operators}
              onChange={(field, value) => state.setMobileMoney({ ...state.mobileMoney, [field]: value })}
            />
          ) : null}
          <button
            type="button"
            disabled={state.busy || state.amount.trim() === ''}
            onClick={() => void state.collect()}
            className="h-12 w-full rounded-xl bg-green-600 font-semibold text-white disabled:opacity-60"
          >
            {state.busy ? '…' : 'Encaisser'}
          </button>
        </section>
      ) : null}

      {/* shown even when the payment settled everything and the form is gone */}
      {state.collected ? (
        <section className={CARD} aria-label="Paiement enregistré">
          <p className="text-sm text-green-700" role="status">
            {state.message}
          </p>
          <PaymentTickets collected={state.collected} />
        </section>
      ) : null}

      <div className="grid grid-cols-2 gap-2">
        <button
          type="button"
          disabled={!link}
          onClick={() => link && window.open(link, '_blank', 'noopener')}
          className="flex h-12 items-center justify-center gap-2 rounded-xl bg-green-700 font-semibold text-white disabled:opacity-50"
        >
          <MessageCircle size={18} /> Envoyer le relevé
        </button>
        <button
          type="button"
          disabled={!share}
          onClick={() => void navigator.share({ title: `Relevé de ${customer.name}`, text }).catch(() => undefined)}
          className="flex h-12 items-center justify-center gap-2 rounded-xl border border-slate-300 bg-white font-semibold text-slate-800 disabled:opacity-50"
        >
          <Share2 size={18} /> Partager
        </button>
      </div>
      {!link ? (
        <p className="text-xs text-slate-500">
          Numéro de téléphone du client manquant ou invalide : le relevé ne peut pas partir par WhatsApp.
        </p>
      ) : null}
    </div>
  );
}
