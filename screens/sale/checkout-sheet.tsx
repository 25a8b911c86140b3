/*
 * Lays out the payment step of a sale without holding any state itself: every value comes in
 * through the props and every edit leaves as a dispatched cart action. On each render the typed
 * cash is parsed once, and the result decides whether this is an advance, what change is due and
 * what the footer shows. The method and the advance flag then choose the sections: cash entry,
 * customer, or mobile money. Checkout itself is left to the parent through onCheckout.
 */
import { decimal } from '../../client/format/french.ts';
import { PAYMENT_METHODS } from '../../client/format/labels.ts';
import { useSettings } from '../../client/state/settings.tsx';
import { BottomSheet } from '../../client/ui/bottom-sheet.tsx';
import type { CartLine } from './cart.ts';
import { MobileMoneyFields, type MobileMoneyForm } from '../../client/ui/mobile-money-fields.tsx';
import type { CartAction } from './cart-state.ts';
import { CustomerPicker, type PickedCustomer } from './customer-picker.tsx';
import type { CheckoutButton } from './checkout.ts';
import { CheckoutFooter } from './checkout-footer.tsx';
import { shortfallLine } from './sale-texts.ts';
import { changeDue, isAdvance, quickAmounts, receivedAmount, stockShortfall, type Totals } from './totals.ts';

/**
 * The texts stay as typed so that a half-entered amount is not rewritten under the cursor; numbers
 * are derived from them separately.
 */
interface Props {
  /**
   * Worked out by the parent. The sheet reads total for the advance, the change and the quick
   * amounts, and does not recompute it.
   */
  totals: Totals;
  lines: readonly CartLine[];
  clientName: string;
  discount: string;
  /**
   * A code from PAYMENT_METHODS. The sections below compare it with 'especes', 'credit' and
   * 'mobile_money'; another code, such as 'cheque', adds no section.
   */
  method: string;
  received: string;
  mobileMoney: MobileMoneyForm;
  operators: readonly string[];
  /**
   * Null makes the picker show its search; a customer makes it show the name with a way to change
   * it.
   */
  customer: PickedCustomer | null;
  allowOversell: boolean;
  /**
   * True while a checkout is under way: a tap on the backdrop then no longer closes the sheet.
   */
  busy: boolean;
  dispatch: (action: CartAction) => void;
  onCheckout: (button: CheckoutButton) => void;
  onClose: () => void;
}

/**
 * Shared by the client and discount inputs; the cash input has its own larger style. The onChange
 * of MobileMoneyFields has a parameter of the same name, which hides this one there.
 */
const field =
  'mt-1 h-12 w-full rounded-lg border border-slate-300 px-3 text-base focus:border-blue-700 focus:outline-none';

export function CheckoutSheet(props: Props) {
  const { totals, method, busy, dispatch } = props;
  const { fmt } = useSettings();
  // The number behind the typed text, or null. The input keeps showing props.received, not this
  // value.
  const received = receivedAmount(props.received);
  // Cash under the total is an advance: 4000 handed over on 10000 makes the customer picker
  // appear, since 6000 remains owed.
  const advance = isAdvance(method, received, totals.total);
  // For display before the sale is recorded. runCheckout works out its own change afterwards, from
  // the total the back end returns.
  const change = changeDue(method, received, totals.total);
  // Lines asking for more than the stock. They only feed the red text at the bottom and are not
  // passed to the footer, so the back end still decides on stock.
  const short = stockShortfall(props.lines, props.allowOversell);

  return (
    <BottomSheet
      title="Encaissement"
      onClose={props.onClose}
      closeOnBackdrop={!busy}
      footer={
        <CheckoutFooter
          totals={totals}
          method={method}
          received={received}
          advance={advance}
          change={change}
          busy={busy}
          onCheckout={props.onCheckout}
        />
      }
    >
      <div className="space-y-4">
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
                  method === code
                    ? 'border-blue-700 bg-blue-700 text-white'
                    : 'border-slate-300 bg-white text-slate-700'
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
          </div>
        ) : null}

        {/* what is not paid now is owed by someone the shop knows */}
        {method === 'credit' || advance ? (
          <CustomerPicker
            owed={method === 'credit' ? 'credit' : 'advance'}
            picked={props.customer}
            onPick={(customer) => dispatch({ type: 'customer', customer })}
          />
        ) : null}

        {method === 'mobile_money' ? (
          <MobileMoneyFields
            form={props.mobileMoney}
            operators={props.operators}
            onChange={(field, text) => dispatch({ type: 'mobileMoney', field, text })}
          />
        ) : null}

        {short.length > 0 ? (
          <p className="text-sm font-medium text-red-600">{shortfallLine(short.map((line) => line.productName))}</p>
        ) : null}
      </div>
    </BottomSheet>
  );
}
