import { PAYMENT_METHODS } from '../../client/format/labels.ts';
import { MAX_QUANTITY, MAX_UNIT_PRICE, type CartLine } from './cart.ts';
import { clamp } from './typed-number.ts';

// Each user of the phone keeps a cart of their own across restarts and logouts. The
// amount received is never stored.

export interface StoredCart {
  lines: CartLine[];
  clientName: string;
  /** The global discount amount as typed. */
  discount: string;
  method: string;
}

/** The part of the browser's storage this needs; failures of the storage are tolerated. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const EMPTY_CART: StoredCart = { lines: [], clientName: '', discount: '', method: 'especes' };

export function cartKey(userId: number | null | undefined): string {
  return `tobrel_m_cart_${userId ?? 0}`;
}

function isMethod(value: unknown): value is string {
  return typeof value === 'string' && PAYMENT_METHODS.some((method) => method.code === value);
}

function finite(value: unknown, fallback: number): number {
  const read =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(read) ? read : fallback;
}

/** A stored line edited by hand or written by an older version is brought back into range. */
function restoreLine(value: unknown): CartLine | null {
  if (!value || typeof value !== 'object') return null;
  const line = value as Record<string, unknown>;
  const productId = finite(line.productId, Number.NaN);
  if (!Number.isFinite(productId)) return null;
  return {
    productId,
    productName: typeof line.productName === 'string' ? line.productName : String(line.productName ?? ''),
    unit: typeof line.unit === 'string' && line.unit !== '' ? line.unit : 'pcs',
    unitPrice: clamp(finite(line.unitPrice, 0), 0, MAX_UNIT_PRICE),
    quantity: clamp(finite(line.quantity, 1), 0, MAX_QUANTITY),
    discount: clamp(finite(line.discount, 0), 0, 100),
    stock: finite(line.stock, 0),
  };
}

export function parseStoredCart(text: string | null): StoredCart {
  if (text === null) return EMPTY_CART;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return EMPTY_CART;
  }
  if (!value || typeof value !== 'object' || !Array.isArray((value as { lines?: unknown }).lines)) return EMPTY_CART;
  const stored = value as Record<string, unknown>;
  const lines: CartLine[] = [];
  for (const entry of stored.lines as unknown[]) {
    const line = restoreLine(entry);
    // one line per article, as the cart keeps it
    if (line && !lines.some((kept) => kept.productId === line.productId)) lines.push(line);
  }
  return {
    lines,
    clientName: typeof stored.clientName === 'string' ? stored.clientName : '',
    discount:
      typeof stored.discount === 'string'
        ? stored.discount
        : typeof stored.discount === 'number'
          ? String(stored.discount)
          : '',
    method: isMethod(stored.method) ? stored.method : 'especes',
  };
}

export function loadCart(store: KeyValueStore | null, userId: number | null | undefined): StoredCart {
  try {
    return parseStoredCart(store?.getItem(cartKey(userId)) ?? null);
  } catch {
    return EMPTY_CART;
  }
}

/** Written after every change; an empty cart leaves no key behind. */
export function saveCart(store: KeyValueStore | null, userId: number | null | undefined, cart: StoredCart): void {
  try {
    if (cart.lines.length === 0) store?.removeItem(cartKey(userId));
    else {
      const { lines, clientName, discount, method } = cart;
      store?.setItem(cartKey(userId), JSON.stringify({ lines, clientName, discount, method }));
    }
  } catch {
    // a full or refused storage must not stop the sale; the cart lives on in memory
  }
}

export function browserStore(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
