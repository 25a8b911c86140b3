/*
 * Draws one cart line: name, price details, quantity controls and line total, with a panel for
 * discount, price and removal when expanded. It holds no cart data itself: each tap or typed text
 * becomes an action with the line's index, sent through dispatch, and the new line comes back as a
 * prop. Warnings about stock and the total come from the shared totals functions.
 */
import { Minus, Plus, Trash2 } from 'lucide-react';
import { memo } from 'react';
import { useSettings } from '../../client/state/settings.tsx';
import { decimal, percent } from '../../client/format/french.ts';
import type { CartLine } from './cart.ts';
import type { CartAction } from './cart-state.ts';
import { DraftField } from './draft-field.tsx';
import { isShort, lineTotal } from './totals.ts';

/**
 * The memo below compares these props by identity, so the parent must pass the same dispatch
 * function and an unchanged line object between renders. The cart functions help here: editing one
 * line puts a new object in its place and keeps the others.
 */
interface Props {
  line: CartLine;
  /**
   * The line's position in the cart, which the actions use to find it. Removing an earlier line
   * shifts it, so the rows after the removed one render again.
   */
  index: number;
  expanded: boolean;
  /**
   * Shows the price field; it hides the field only and does not filter the actions.
   */
  isManager: boolean;
  /**
   * Passed on to isShort, which decides from it and the line whether to warn about stock.
   */
  allowOversell: boolean;
  dispatch: (action: CartAction) => void;
}

/**
 * Shared by the minus and plus buttons. The fixed size with shrink-0 keeps them round when the row
 * is narrow.
 */
const stepButton =
  'flex h-11 w-11 shrink-0 items-center justify-center rounded-full border border-slate-300 text-slate-700 active:bg-slate-100';
const smallField =
  'h-11 w-full rounded-lg border border-slate-300 px-3 text-base focus:border-blue-700 focus:outline-none';

// A row renders again only when its own line changes: adding an article to a long cart, or
// the screen's other state moving, leaves the rows already there alone.
export const CartLineRow = memo(function CartLineRow({
  line,
  index,
  expanded,
  isManager,
  allowOversell,
  dispatch,
}: Props) {
  const { fmt } = useSettings();
  // Drives both the red colour and the stock note. It changes the display only: the quantity stays
  // editable and nothing is blocked here.
  const short = isShort(line, allowOversell);
  // Built up in a fixed order: unit price, then discount, then stock. A line with a 10 % discount
  // and only 3 in stock shows all three parts; a line with neither shows the price alone.
  let detail = fmt(line.unitPrice);
  if (line.discount > 0) detail += ` · −${percent(line.discount)}`;
  if (short) detail += ` · stock ${decimal(line.stock)} seulement`;

  return (
    <li className="rounded-xl border border-slate-200 bg-white p-3 shadow-sm" data-testid="cart-line">
      <button
        type="button"
        className="block w-full min-w-0 text-left"
        aria-expanded={expanded}
        onClick={() => dispatch({ type: 'toggle', index })}
      >
        <span className="block line-clamp-2 break-words font-medium leading-tight text-slate-900">
          {line.productName}
        </span>
        <span className={`block truncate text-sm ${short ? 'text-red-600' : 'text-slate-500'}`}>{detail}</span>
      </button>
      <div className="mt-2 flex items-center gap-2">
        <button
          type="button"
          aria-label="Diminuer"
          className={stepButton}
          onClick={() => dispatch({ type: 'minus', index })}
        >
          <Minus size={18} />
        </button>
        <DraftField
          aria-label="Quantité"
          value={line.quantity}
          onText={(text) => dispatch({ type: 'quantity', index, text })}
          className="h-11 w-20 rounded-lg border border-slate-300 text-center text-base font-semibold focus:border-blue-700 focus:outline-none"
        />
        <button
          type="button"
          aria-label="Augmenter"
          className={stepButton}
          onClick={() => dispatch({ type: 'plus', index })}
        >
          <Plus size={18} />
        </button>
        <span className="ml-auto truncate text-right font-semibold text-slate-900" data-testid="line-total">
          {fmt(line.quantity > 0 ? lineTotal(line) : 0)}
        </span>
      </div>
      {expanded ? (
        <div className="mt-3 grid grid-cols-2 gap-2 border-t border-slate-100 pt-3">
          <label className="text-xs font-medium text-slate-600">
            Remise{'\u202f'}%
            <DraftField
              value={line.discount}
              emptyWhenZero
              placeholder="0"
              onText={(text) => dispatch({ type: 'discount', index, text })}
              className={smallField}
            />
          </label>
          {isManager ? (
            <label className="text-xs font-medium text-slate-600">
              Prix
              <DraftField
                value={line.unitPrice}
                onText={(text) => dispatch({ type: 'price', index, text })}
                className={smallField}
              />
            </label>
          ) : null}
          <button
            type="button"
            onClick={() => dispatch({ type: 'remove', index })}
            className="col-span-2 flex h-11 items-center justify-center gap-2 rounded-lg border border-red-200 text-red-700 active:bg-red-50"
          >
            <Trash2 size={18} /> Retirer
          </button>
        </div>
      ) : null}
    </li>
  );
});
