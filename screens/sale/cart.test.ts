/*
 * Tests how typed text becomes numbers, how line edits keep their limits and how the reducer moves
 * the cart through a sale. The edit functions are called directly on small arrays, and the reducer
 * is fed one action after another, each result becoming the next input. No rendering or storage is
 * involved, so a failure points to the pure functions.
 */
import { describe, expect, it } from 'vitest';
import { addArticle, decrement, increment, typeDiscount, typePrice, typeQuantity, type CartLine } from './cart.ts';
import { cartReducer, EMPTY_MOBILE_MONEY, initialCartState } from './cart-state.ts';
import { EMPTY_CART } from './stored-cart.ts';
import { readPlainNumber, readTypedNumber } from './typed-number.ts';

/**
 * A valid line sold by the piece, with stock 10 and no discount. A test passes only the fields it
 * cares about, and extra overrides the defaults because it is spread last.
 */
const line = (quantity: number, extra: Partial<CartLine> = {}): CartLine => ({
  productId: 1,
  productName: 'Marteau',
  unit: 'pcs',
  unitPrice: 2500,
  quantity,
  discount: 0,
  stock: 10,
  ...extra,
});

describe('typed numbers', () => {
  // The lenient reader takes the number at the start of the text, with a comma or a point as the
  // decimal mark, and ignores what follows: "2,5,7" gives 2.5. It applies no limits, so negatives
  // and Infinity come through and the callers have to clamp them.
  it.each([
    ['12', 12],
    ['2,5', 2.5],
    ['2,5,7', 2.5],
    ['3.25kg', 3.25],
    ['  7', 7],
    ['abc', 0],
    ['', 0],
    [',5', 0.5],
    ['-4', -4],
    ['1e3', 1000],
    ['9'.repeat(400), Infinity],
    ['.', 0],
    ['٣', 0],
  ])('"%s" reads %s', (text, expected) => {
    expect(readTypedNumber(text)).toBe(expected);
  });

  // The global discount follows a stricter rule: apart from outer spaces the whole text must be a
  // plain number with a point. "12,5" and "1e3" read 0 here, while the line reader gives 12.5 and
  // 1000.
  it.each([
    [' 500 ', 500],
    ['12.5', 12.5],
    ['12,5', 0],
    ['abc', 0],
    ['1e3', 0],
    ['5 000', 0],
    ['-200', -200],
    ['', 0],
    ['0x10', 0],
  ])('the global discount "%s" reads %s', (text, expected) => {
    expect(readPlainNumber(text)).toBe(expected);
  });
});

describe('line editing', () => {
  // The two numbers are the quantity before and after. From 0.5, minus computes -0.5 and the floor
  // of 1 wins, so the quantity rises. From 2.3, the subtraction gives 1.2999… and rounding to two
  // decimals brings it to 1.3.
  it.each([
    ['minus from 3', (l: CartLine[]) => decrement(l, 0), 3, 2],
    ['minus from 1 stays at 1', (l: CartLine[]) => decrement(l, 0), 1, 1],
    ['minus from 0.5 goes up to 1', (l: CartLine[]) => decrement(l, 0), 0.5, 1],
    ['minus from 2.3 is 1.3, not 1.2999…', (l: CartLine[]) => decrement(l, 0), 2.3, 1.3],
    ['plus from 0.1 is 1.1', (l: CartLine[]) => increment(l, 0), 0.1, 1.1],
    ['plus at the ceiling stays there', (l: CartLine[]) => increment(l, 0), 1_000_000, 1_000_000],
    [
      'typed "2,555" kg rounds to 2.56',
      (l: CartLine[]) =>
        typeQuantity(
          l.map((x) => ({ ...x, unit: 'kg' })),
          0,
          '2,555',
        ),
      1,
      2.56,
    ],
    ['typed "2,5" pieces keeps 2: a counted unit is whole', (l: CartLine[]) => typeQuantity(l, 0, '2,5'), 1, 2],
    ['typed "0" keeps the line at 0', (l: CartLine[]) => typeQuantity(l, 0, '0'), 4, 0],
    ['typed letters read 0', (l: CartLine[]) => typeQuantity(l, 0, 'douze'), 4, 0],
    ['typed negative is held at 0', (l: CartLine[]) => typeQuantity(l, 0, '-3'), 4, 0],
    ['typed huge is held at 1,000,000', (l: CartLine[]) => typeQuantity(l, 0, '9'.repeat(40)), 4, 1_000_000],
  ])('%s', (_name, edit, from, expected) => {
    const [edited] = edit([line(from)]);
    expect(edited.quantity).toBe(expected);
  });

  // The reading comes first and the clamp to 0–100 second, so "150" ends at 100 and "-5" at 0.
  it.each([
    ['15', 15],
    ['150', 100],
    ['-5', 0],
    ['7,5 %', 7.5],
    ['x', 0],
  ])('line discount "%s" becomes %s', (text, expected) => {
    expect(typeDiscount([line(1)], 0, text)[0].discount).toBe(expected);
  });

  // "1 200" becomes 1 because reading stops at the space. "1e999" reads as Infinity, which the
  // clamp turns into the highest accepted price, 1e12.
  it.each([
    ['3000', 3000],
    ['-1', 0],
    ['1 200', 1],
    ['1e999', 1e12],
    ['prix', 0],
  ])('price "%s" becomes %s', (text, expected) => {
    expect(typePrice([line(1)], 0, text)[0].unitPrice).toBe(expected);
  });

  it('adding the same article three times gives one line of 3 with the latest stock figure', () => {
    const article = { id: 7, name: 'Clou 5 cm', unit: null, selling_price: 25, stock_quantity: 40 };
    let lines: CartLine[] = [];
    const quantities: number[] = [];
    // The first pass creates the line; the next two find it by product id and add one each. The
    // stock goes 40, then 39, and the null leaves 39 in place.
    for (const stock of [40, 39, null]) {
      const added = addArticle(lines, { ...article, stock_quantity: stock });
      lines = added.lines;
      quantities.push(added.quantity);
    }
    expect(quantities).toEqual([1, 2, 3]);
    // a lookup without a stock figure keeps the one seen before
    expect(lines).toEqual([
      { productId: 7, productName: 'Clou 5 cm', unit: 'pcs', unitPrice: 25, quantity: 3, discount: 0, stock: 39 },
    ]);
  });

  // Null and undefined both fall back to 0, so totals never have to work with a missing number.
  it('an article without price or stock starts at 0 for both', () => {
    const { lines } = addArticle([], { id: 3, name: 'Sac', selling_price: null, stock_quantity: undefined });
    expect(lines[0]).toMatchObject({ unitPrice: 0, stock: 0, quantity: 1, discount: 0 });
  });

  it('clearing empties the cart and brings back cash; a sale keeps the method until the next one', () => {
    let state = initialCartState({
      ...EMPTY_CART,
      lines: [line(2)],
      clientName: 'Awa',
      discount: '100',
      method: 'credit',
    });
    // The amount received and the open line are set by hand because a fresh state starts them
    // blank; the test can then show that the sale empties them.
    state = cartReducer({ ...state, received: '5000', expanded: 0 }, { type: 'sold' });
    expect(state).toEqual({
      lines: [],
      clientName: '',
      discount: '',
      received: '',
      method: 'credit',
      expanded: null,
      mobileMoney: EMPTY_MOBILE_MONEY,
      customer: null,
    });
    // This result is not kept, so the state used next still has the credit method until the spread
    // below replaces it.
    expect(cartReducer(state, { type: 'newSale' }).method).toBe('especes');
    const typed = cartReducer(
      { ...state, lines: [line(1)], method: 'mobile_money', expanded: 0 },
      { type: 'mobileMoney', field: 'reference', text: 'WV-1234' },
    );
    expect(typed.mobileMoney).toEqual({ ...EMPTY_MOBILE_MONEY, reference: 'WV-1234' });
    // The same typed state serves the sale, the clearing and the customer choice, which works
    // because the reducer never changes its input.
    expect(cartReducer(typed, { type: 'sold' }).mobileMoney).toEqual(EMPTY_MOBILE_MONEY);
    const cleared = cartReducer(typed, { type: 'clear' });
    expect(cleared).toEqual({
      lines: [],
      clientName: '',
      discount: '',
      received: '',
      method: 'especes',
      expanded: null,
      mobileMoney: EMPTY_MOBILE_MONEY,
      customer: null,
    });
    const picked = cartReducer(typed, { type: 'customer', customer: { id: 4, name: 'Yao' } });
    expect(picked.customer).toEqual({ id: 4, name: 'Yao' });
    // A customer picked for one sale must not carry over to the next, where the debt would fall on
    // the wrong person.
    expect(cartReducer(picked, { type: 'sold' }).customer).toBeNull();
  });

  it('one line is expanded at a time and removing it collapses', () => {
    // The second line needs its own product id so that the check after the removal can tell which
    // one is left.
    let state = initialCartState({ ...EMPTY_CART, lines: [line(1), line(1, { productId: 2 })] });
    state = cartReducer(state, { type: 'toggle', index: 0 });
    state = cartReducer(state, { type: 'toggle', index: 1 });
    expect(state.expanded).toBe(1);
    expect(cartReducer(state, { type: 'toggle', index: 1 }).expanded).toBeNull();
    // The line removed is no longer expanded at this point only in the discarded result above; in
    // the kept state it still is, so the removal itself must collapse it.
    state = cartReducer(state, { type: 'remove', index: 1 });
    expect(state.lines.map((l) => l.productId)).toEqual([1]);
    expect(state.expanded).toBeNull();
  });
});
