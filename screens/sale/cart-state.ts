/*
 * Holds the state of the sale being typed and the reducer that changes it. Line edits are handed
 * to the cart functions, which return new arrays, while plain fields are replaced directly. A
 * stored cart is the starting point, completed with blank values for what is not stored. A sale
 * normally ends with 'sold', followed by 'newSale' to bring the method back to cash.
 */
import {
  addArticle,
  decrement,
  increment,
  removeLine,
  typeDiscount,
  typePrice,
  typeQuantity,
  type Article,
  type CartLine,
} from './cart.ts';
import { EMPTY_MOBILE_MONEY, type MobileMoneyForm } from '../../client/ui/mobile-money-fields.tsx';
import type { StoredCart } from './stored-cart.ts';

// Everything the cashier edits while selling, changed in one place.

export { EMPTY_MOBILE_MONEY };

export interface CartState extends StoredCart {
  /** Typed in "Montant reçu"; never stored. */
  received: string;
  /** The proof of a mobile money payment as typed; never stored with the cart. */
  mobileMoney: MobileMoneyForm;
  /** The customer of a sale on credit; never stored with the cart. */
  customer: { id: number; name: string } | null;
  /** The line showing its discount, price and "Retirer"; at most one. */
  expanded: number | null;
}

/**
 * Typed values travel as raw text; for the line fields the cart functions turn them into numbers
 * and hold them in range, so a caller need not check them first.
 */
export type CartAction =
  | { type: 'add'; article: Article }
  | { type: 'minus' | 'plus' | 'remove' | 'toggle'; index: number }
  | { type: 'quantity' | 'discount' | 'price'; index: number; text: string }
  | { type: 'client' | 'globalDiscount' | 'received'; text: string }
  | { type: 'method'; method: string }
  | { type: 'mobileMoney'; field: keyof MobileMoneyForm; text: string }
  | { type: 'customer'; customer: { id: number; name: string } | null }
  | { type: 'clear' }
  | { type: 'sold' }
  | { type: 'newSale' };

export function initialCartState(stored: StoredCart): CartState {
  // The stored cart is spread first, so the fields after it start blank whatever the stored object
  // holds.
  return { ...stored, received: '', expanded: null, mobileMoney: EMPTY_MOBILE_MONEY, customer: null };
}

/**
 * Returns a new state and leaves the old one untouched. Each action type has its own case and
 * there is no default, so a new type needs a case here.
 */
export function cartReducer(state: CartState, action: CartAction): CartState {
  switch (action.type) {
    case 'add':
      // A new article goes to the end and a known one stays in place, so an expanded index still
      // points to the same line.
      return { ...state, lines: addArticle(state.lines, action.article).lines };
    case 'minus':
      return withLines(state, decrement(state.lines, action.index));
    case 'plus':
      return withLines(state, increment(state.lines, action.index));
    case 'quantity':
      return withLines(state, typeQuantity(state.lines, action.index, action.text));
    case 'discount':
      return withLines(state, typeDiscount(state.lines, action.index, action.text));
    case 'price':
      return withLines(state, typePrice(state.lines, action.index, action.text));
    case 'remove':
      // Later lines move up by one after a removal, so keeping the old index could open a
      // different line.
      return { ...state, lines: removeLine(state.lines, action.index), expanded: null };
    case 'toggle':
      // Storing a single index closes the previous line: with 0 open, a toggle of 1 gives 1, and a
      // second toggle of 1 gives null.
      return { ...state, expanded: state.expanded === action.index ? null : action.index };
    case 'client':
      return { ...state, clientName: action.text };
    case 'globalDiscount':
      return { ...state, discount: action.text };
    case 'received':
      return { ...state, received: action.text };
    case 'method':
      return { ...state, method: action.method };
    case 'mobileMoney':
      return { ...state, mobileMoney: { ...state.mobileMoney, [action.field]: action.text } };
    case 'customer':
      return { ...state, customer: action.customer };
    case 'clear':
      // Spelled out without spreading the old state, so nothing typed survives, the payment method
      // included.
      return {
        lines: [],
        clientName: '',
        discount: '',
        received: '',
        method: 'especes',
        expanded: null,
        mobileMoney: EMPTY_MOBILE_MONEY,
        customer: null,
      };
    case 'sold':
      // the method chosen stays until "Nouvelle vente"; a reference proves one payment only
      return {
        ...state,
        lines: [],
        clientName: '',
        discount: '',
        received: '',
        expanded: null,
        mobileMoney: EMPTY_MOBILE_MONEY,
        customer: null,
      };
    case 'newSale':
      // Resets the method only; the other fields were already emptied by 'sold'.
      return { ...state, method: 'especes' };
  }
}

function withLines(state: CartState, lines: CartLine[]): CartState {
  return { ...state, lines };
}
