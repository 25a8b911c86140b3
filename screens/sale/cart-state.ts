import { addArticle, decrement, increment, removeLine, typeDiscount, typePrice, typeQuantity, type Article, type CartLine } from './cart.ts';
import type { StoredCart } from './stored-cart.ts';

// Everything the cashier edits while selling, changed in one place.

export interface CartState extends StoredCart {
  /** Typed in "Montant reçu"; never stored. */
  received: string;
  /** The line showing its discount, price and "Retirer"; at most one. */
  expanded: number | null;
}

export type CartAction =
  | { type: 'add'; article: Article }
  | { type: 'minus' | 'plus' | 'remove' | 'toggle'; index: number }
  | { type: 'quantity' | 'discount' | 'price'; index: number; text: string }
  | { type: 'client' | 'globalDiscount' | 'received'; text: string }
  | { type: 'method'; method: string }
  | { type: 'clear' }
  | { type: 'sold' }
  | { type: 'newSale' };

export function initialCartState(stored: StoredCart): CartState {
  return { ...stored, received: '', expanded: null };
}

export function cartReducer(state: CartState, action: CartAction): CartState {
  switch (action.type) {
    case 'add':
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
      return { ...state, lines: removeLine(state.lines, action.index), expanded: null };
    case 'toggle':
      return { ...state, expanded: state.expanded === action.index ? null : action.index };
    case 'client':
      return { ...state, clientName: action.text };
    case 'globalDiscount':
      return { ...state, discount: action.text };
    case 'received':
      return { ...state, received: action.text };
    case 'method':
      return { ...state, method: action.method };
    case 'clear':
      return { lines: [], clientName: '', discount: '', received: '', method: 'especes', expanded: null };
    case 'sold':
      // the method chosen stays until "Nouvelle vente"
      return { ...state, lines: [], clientName: '', discount: '', received: '', expanded: null };
    case 'newSale':
      return { ...state, method: 'especes' };
  }
}

function withLines(state: CartState, lines: CartLine[]): CartState {
  return { ...state, lines };
}
