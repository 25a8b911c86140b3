import { Clock, Wallet } from 'lucide-react';
import { round2 } from '../../common/round2.ts';
import { decimal } from '../../client/format/french.ts';
import { PAYMENT_METHODS } from '../../client/format/labels.ts';
import { useSettings } from '../../client/state/settings.tsx';
import { BottomSheet } from '../../client/ui/bottom-sheet.tsx';
import type { CartLine } from './cart.ts';
import type { CartAction } from './cart-state.ts';
import { mainButtonLabel, type CheckoutButton } from './checkout.ts';
import { shortfallLine } from './sale-texts.ts';
import { changeDue, isAdvance, quickAmounts, receivedAmount, stockShortfall, type Totals } from './totals.ts';

interface Props {
  totals: Totals;
  lines: readonly CartLine[];
  clientName: string;
  discount: string;
  method: string;
  received: string;
  allowOversell: boolean;
  busy: boolean;
  dispatch: (action: CartAction) => void;
  onCheckout: (button: CheckoutButton) => void;
  onClose: () => void;
}

const field = 'mt-1 h-12 w-full rounded-lg border border-slate-300 px-3 text-base focus:border-blue-700 focus:outline-none';

export function CheckoutSheet(props: Props) {
  const { totals, method, busy, dispatch } = props;
  const { fmt } = useSettings();
  const received = receivedAmount(props.received);
  const advance = isAdvance(method, received, totals.total);
  const change = changeDue(method, received, totals.total);
  const short = stockShortfall(props.lines, props.allowOversell);
  const MainIcon = method === 'credit' ? Clock : Wallet;

  return (
    <BottomSheet title="Encaissement" onClose={props.onClose} closeOnBackdrop={!busy}>
      <div className="space-y-4">
        <div className="rounded-2xl bg-slate-900 px-4 py-3 text-white">
          <div className="text-sm text-slate-300">Total à payer</div>
          <div className="text-3xl font-bold" data-testid="sheet-total">{fmt(totals.total)}</div>
          {totals.taxAmount > 0 || totals.discount > 0 ? (
            <div className="mt-1 text-xs text-slate-300">
              {totals.taxAmount > 0 ? `TVA ${fmt(totals.taxAmount)} ` : ''}
              {totals.discount > 0 ? `· remise ${fmt(totals.discount)}` : ''}
            </div>
          ) : null}
        </div>

        <div className="grid grid-cols-2 gap-3">
          <label className="text-sm font-medium text-slate-700">
            Client
            <input
              value={props.clientName}
              onChange={(event) => dispatch({ type: 'client', text: event.target.value })}
              placeholder="Facultatif"
              className={field}
            />
          </label>
          <label className="text-sm font-medium text-slate-700">
            Remise (montant)
            <input
              inputMode="decimal"
              autoComplete="off"
              value={props.discount}
              onChange={(event) => dispatch({ type: 'globalDiscount', text: event.target.value })}
              placeholder="0"
              className={field}
            />
          </label>
        </div>

        <div>
          <div className="text-sm font-medium text-slate-700">Paiement</div>
          <div className="mt-1 grid grid-cols-3 gap-2">
            {PAYMENT_METHODS.map(({ code, label }) => (
              <button
                key={code}
                type="button"
                aria-pressed={method === code}
                onClick={() => dispatch({ type: 'method', method: code })}
                className={`min-h-11 rounded-lg border px-2 text-sm font-medium ${
                  method === code ? 'border-blue-700 bg-blue-700 text-white' : 'border-slate-300 bg-white text-slate-700'
                }`}
              >
                {label}
              </button>
            ))}
          </div>
        </div>

        {method === 'especes' ? (
          <div>
            <label className="text-sm font-medium text-slate-700">
              Montant reçu
              <input
                inputMode="decimal"
                autoComplete="off"
                value={props.received}
                onChange={(event) => dispatch({ type: 'received', text: event.target.value })}
                placeholder={decimal(totals.total)}
                className="mt-1 h-14 w-full rounded-lg border border-slate-300 px-3 text-2xl font-bold focus:border-blue-700 focus:outline-none"
              />
            </label>
            <div className="mt-2 flex flex-wrap gap-2">
              {quickAmounts(totals.total).map((amount) => (
                <button
                  key={amount}
                  type="button"
                  onClick={() => dispatch({ type: 'received', text: String(amount) })}
                  className="min-h-11 rounded-full border border-slate-300 bg-slate-50 px-3 text-sm font-medium text-slate-800 active:bg-slate-200"
                >
                  {fmt(amount)}
                </button>
              ))}
            </div>
            {advance && received !== null ? (
              <div className="mt-3 flex items-center justify-between rounded-lg bg-blue-50 px-3 py-2 text-blue-900">
                <span>Avance · reste à payer</span>
                <span className="font-semibold" data-testid="advance-rest">{fmt(round2(totals.total - received))}</span>
              </div>
            ) : null}
            {change !== null && !advance ? (
              <div className="mt-3 flex items-center justify-between rounded-lg bg-green-50 px-3 py-2 text-green-900">
                <span>Monnaie à rendre</span>
                <span className="text-2xl font-bold" data-testid="change-due">{fmt(change)}</span>
              </div>
            ) : null}
          </div>
        ) : null}

        {short.length > 0 ? (
          <p className="text-sm font-medium text-red-600">{shortfallLine(short.map((line) => line.productName))}</p>
        ) : null}

        <div className="grid grid-cols-2 gap-3 pt-1">
          <button
            type="button"
            disabled={busy}
            onClick={() => props.onCheckout('pending')}
            className="flex h-14 items-center justify-center gap-2 rounded-xl border border-slate-300 bg-white font-semibold text-slate-800 disabled:opacity-50"
          >
            <Clock size={18} /> En attente
          </button>
          <button
            type="button"
            disabled={busy}
            onClick={() => props.onCheckout('main')}
            className="flex h-14 items-center justify-center gap-2 rounded-xl bg-blue-700 font-semibold text-white active:bg-blue-800 disabled:opacity-60"
          >
            {busy ? null : <MainIcon size={18} />}
            {mainButtonLabel(method, advance, busy)}
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}
