/*
 * Renders the payment summary and its two buttons from figures worked out by the caller. The tax
 * settings choose the wording, the method and the advance flag choose which cash row appears, and
 * a press is reported to the caller as 'pending' or 'main'. The one amount computed here is the
 * rest due on an advance.
 */
import { Clock, Wallet } from 'lucide-react';
import { round2 } from '../../common/round2.ts';
import { useSettings } from '../../client/state/settings.tsx';
import { mainButtonLabel, type CheckoutButton } from './checkout.ts';
import { saleSettings } from './sale-settings.ts';
import type { Totals } from './totals.ts';

/**
 * What stays in view at the foot of the payment sheet whatever scrolls above it: the total,
 * the change to give back or what remains to pay, and the buttons that take the money.
 */
export function CheckoutFooter({
  totals,
  method,
  received,
  advance,
  change,
  busy,
  onCheckout,
}: {
  totals: Totals;
  method: string;
  /**
   * Null means there is no amount to work with, and the advance row stays hidden. Otherwise the
   * rest is the total minus this amount: 5000 due with 2000 received shows 3000, rounded to two
   * decimals.
   */
  received: number | null;
  /**
   * Picks between the two cash rows, so the rest to pay and the change never appear together. It
   * also alters the main button's label.
   */
  advance: boolean;
  /**
   * Null hides the row, while 0 still shows it: an exact payment displays a change of zero.
   */
  change: number | null;
  /**
   * Disables both buttons, so neither can start a second checkout while one is running, and
   * removes the main button's icon.
   */
  busy: boolean;
  onCheckout: (button: CheckoutButton) => void;
}) {
  const { fmt, settings } = useSettings();
  // with a tax, the total says it includes it; the tax is added on top or held in the prices
  const { taxRate, pricesIncludeTax } = saleSettings(settings);
  const MainIcon = method === 'credit' ? Clock : Wallet;
  return (
    <div className="space-y-2">
      <div className="flex items-end justify-between gap-2 rounded-xl bg-slate-900 px-3 py-2 text-white">
        <div className="min-w-0">
          <div className="text-xs text-slate-300">{taxRate > 0 ? 'Total à payer TTC' : 'Total à payer'}</div>
          {totals.taxAmount > 0 || totals.discount > 0 ? (
            <div className="text-xs text-slate-300" data-testid="sheet-tax">
              {totals.taxAmount > 0 ? `${pricesIncludeTax ? 'dont TVA' : 'TVA'} ${fmt(totals.taxAmount)} ` : ''}
              {totals.discount > 0 ? `· remise ${fmt(totals.discount)}` : ''}
            </div>
          ) : null}
        </div>
        <div className="text-right text-2xl font-bold" data-testid="sheet-total">
          {fmt(totals.total)}
        </div>
      </div>
      {method === 'especes' && advance && received !== null ? (
        <div className="flex items-center justify-between rounded-lg bg-blue-50 px-3 py-1.5 text-blue-900">
          <span>Avance · reste à payer</span>
          <span className="font-semibold" data-testid="advance-rest">
            {fmt(round2(totals.total - received))}
          </span>
        </div>
      ) : null}
      {method === 'especes' && change !== null && !advance ? (
        <div className="flex items-center justify-between rounded-lg bg-green-50 px-3 py-1.5 text-green-900">
          <span>Monnaie à rendre</span>
          <span className="text-xl font-bold" data-testid="change-due">
            {fmt(change)}
          </span>
        </div>
      ) : null}
      <div className="grid grid-cols-2 gap-3">
        <button
          type="button"
          disabled={busy}
          onClick={() => onCheckout('pending')}
          className="flex h-14 items-center justify-center gap-2 rounded-xl border border-slate-300 bg-white font-semibold text-slate-800 disabled:opacity-50"
        >
          <Clock size={18} /> En attente
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={() => onCheckout('main')}
          className="flex h-14 items-center justify-center gap-2 rounded-xl bg-blue-700 font-semibold text-white active:bg-blue-800 disabled:opacity-60"
        >
          {busy ? null : <MainIcon size={18} />}
          {mainButtonLabel(method, advance, busy)}
        </button>
      </div>
    </div>
  );
}
