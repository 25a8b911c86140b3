import type { Envelope } from '../../kernel/envelope.ts';
import type { MovementType } from './stock.ts';
import type { ProductRow, StockMovementRow } from '../../db/rows.ts';

// Argument and result of each channel of this area. The front end's facade is typed from these.
// Arguments are what the screens send, as typed: the back end reads and checks them itself.

type Value = string | number | null;

/** A catalogue row with its category name; `purchase_price` only for the manager. */
export interface Product extends Omit<ProductRow, 'purchase_price'> {
  purchase_price?: number | null;
  category_name: string | null;
}

/** The low-stock list returns the bare row, without the category name. */
export type ProductRecord = Omit<Product, 'category_name'>;

export interface StockMovement extends StockMovementRow {
  user_name: string | null;
}

export interface ProductInputFields {
  name?: Value;
  barcode?: Value;
  description?: Value;
  categoryId?: Value;
  unit?: Value;
  purchasePrice?: Value;
  sellingPrice?: Value;
  minStockAlert?: Value;
  location?: Value;
}

export interface ReceiptItem {
  productId?: Value;
  quantity?: Value;
  unitPrice?: Value;
  [field: string]: unknown;
}

type Found = { success: true; product: Product } | { success: false; product: null };

export interface CatalogueChannels {
  'products:list': { arg?: { categoryId?: Value; active?: Value }; result: Envelope<{ products: Product[] }> };
  'products:search': { arg?: { query?: Value }; result: Envelope<{ products: Product[] }> };
  'products:barcode': { arg?: { barcode?: Value }; result: Found };
  'products:get': { arg?: { id?: Value }; result: Found };
  'products:create': { arg?: ProductInputFields & { stockQuantity?: Value }; result: Envelope<{ id: number }> };
  'products:update': { arg?: ProductInputFields & { id?: Value }; result: Envelope };
  'products:delete': { arg?: { id?: Value }; result: Envelope };
  'products:low-stock': { arg?: Record<string, never>; result: Envelope<{ products: ProductRecord[] }> };
  'products:stock-movement': {
    arg?: {
      productId?: Value;
      type?: MovementType | string;
      quantity?: Value;
      note?: Value;
      reason?: Value;
      reference?: Value;
    };
    result: Envelope<{ newQuantity: number }>;
  };
  'products:stock-history': {
    arg?: { productId?: Value; limit?: Value };
    result: Envelope<{ movements: StockMovement[] }>;
  };
  'products:receipt': {
    arg?: { items?: ReceiptItem[]; supplier?: Value; reference?: Value };
    result: Envelope<{ count: number }>;
  };
}
