/*
 * Checks that a cart survives being written to and read from a key-value store, and that damaged
 * text or a failing store never stops the sale screen from getting a cart. Parsing is tested on
 * raw strings, saving and loading on an in-memory store, and the last case on a store that throws
 * at every call.
 */
import { describe, expect, it } from 'vitest';
import { cartKey, EMPTY_CART, loadCart, parseStoredCart, saveCart, type KeyValueStore } from './stored-cart.ts';

class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * A Map gives undefined for a missing key; null matches what the browser's Storage returns.
   */
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

const hammer = {
  productId: 4,
  productName: 'Marteau',
  unit: 'pcs',
  unitPrice: 2500,
  quantity: 2,
  discount: 5,
  stock: 9,
};

describe('the stored cart', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{lines: ['],
    ['without lines', '{"clientName":"Awa"}'],
    ['lines not an array', '{"lines":"x"}'],
    ['a bare array', '[1,2]'],
    ['null', 'null'],
  ])('a value %s gives an empty cart', (_name, text) => {
    // Two of these values, [1,2] and null, are valid JSON, so catching parse errors would not be
    // enough: the shape has to be checked as well.
    expect(parseStoredCart(text)).toEqual(EMPTY_CART);
  });

  it('restores the lines, client, discount and method; the method defaults to cash', () => {
    const text = JSON.stringify({
      lines: [hammer],
      clientName: 'Awa',
      discount: '150',
      method: 'mobile_money',
      received: '9000',
    });
    // The amount received was in the stored text but is not restored; toEqual would fail if it
    // came back.
    expect(parseStoredCart(text)).toEqual({
      lines: [hammer],
      clientName: 'Awa',
      discount: '150',
      method: 'mobile_money',
    });
    expect(parseStoredCart(JSON.stringify({ lines: [hammer] })).method).toBe('especes');
    // An unknown method falls back to cash just as a missing one does.
    expect(parseStoredCart(JSON.stringify({ lines: [hammer], method: 'bitcoin' })).method).toBe('especes');
  });

  it('lines edited by hand are brought back into range and never break the cart', () => {
    const text = JSON.stringify({
      lines: [
        null,
        'x',
        { productName: 'sans id' },
        { productId: '8', productName: 12, quantity: 'beaucoup', unitPrice: -4, discount: 300, stock: null },
        { ...hammer, quantity: 5e9 },
        { ...hammer, productId: 8 },
      ],
    });
    // The first three entries have no usable product id and are dropped. In the fourth, "8"
    // becomes 8, 12 becomes "12", the unreadable quantity 1, the price -4 becomes 0, the discount
    // 300 becomes 100 and the null stock 0. The quantity 5e9 is cut to 1,000,000. The last entry
    // repeats product 8, and the first one with that id wins.
    expect(parseStoredCart(text).lines).toEqual([
      { productId: 8, productName: '12', unit: 'pcs', unitPrice: 0, quantity: 1, discount: 100, stock: 0 },
      { ...hammer, quantity: 1_000_000 },
    ]);
  });

  it('each user has a key of their own, written on change and removed when empty', () => {
    const store = new MemoryStore();
    saveCart(store, 3, { lines: [hammer], clientName: '', discount: '', method: 'especes' });
    saveCart(store, 5, { lines: [{ ...hammer, productId: 9 }], clientName: 'Ali', discount: '', method: 'credit' });
    // Sorted so that the check does not depend on the order of writing.
    expect([...store.values.keys()].sort()).toEqual(['tobrel_m_cart_3', 'tobrel_m_cart_5']);
    expect(loadCart(store, 3).lines).toEqual([hammer]);
    expect(loadCart(store, 5)).toMatchObject({ clientName: 'Ali', method: 'credit' });
    // Saving an empty cart removes the key instead of storing an empty value.
    saveCart(store, 3, EMPTY_CART);
    expect(store.values.has('tobrel_m_cart_3')).toBe(false);
    // Without a user the key ends in 0.
    expect(cartKey(null)).toBe('tobrel_m_cart_0');
  });

  it('a storage that refuses to work leaves the cart in memory', () => {
    // Browser storage can throw when access is blocked or the quota is full; here all three
    // methods do.
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(loadCart(broken, 1)).toEqual(EMPTY_CART);
    // The cart has a line, so saving really tries to write, and the error from setItem must not
    // reach the caller.
    expect(() => saveCart(broken, 1, { ...EMPTY_CART, lines: [hammer] })).not.toThrow();
  });
});
