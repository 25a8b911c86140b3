import type { Envelope } from '../../kernel/envelope.ts';
import type { OrderStatus } from './orders.ts';
import type { SupplierOrderItemRow, SupplierOrderRow, SupplierRow } from '../../db/rows.ts';

// Argument and result of each channel of this area. The front end's facade is typed from these.
// Arguments are what a caller sends, as typed: the back end reads and checks them itself.

type Value = string | number | null;

/** `balance` is what is still owed on received orders (computed; the stored column is not used). */
export type Supplier = SupplierRow;

export interface SupplierOrder extends SupplierOrderRow {
  supplier_name: string | null;
}

export type SupplierOrderItem = SupplierOrderItemRow;

export interface SupplierInputFields {
  name?: Value;
  phone?: Value;
  email?: Value;
  address?: Value;
  note?: Value;
}

export interface OrderLineFields {
  productId?: Value;
  productName?: Value;
  unit?: Value;
  quantity?: Value;
  unitPrice?: Value;
}

type ById = { arg?: { id?: Value } };

export interface SupplierChannels {
  'suppliers:list': { arg?: Record<string, never>; result: Envelope<{ suppliers: Supplier[] }> };
  'suppliers:get': ById & { result: Envelope<{ supplier: Supplier }> };
  'suppliers:create': { arg?: SupplierInputFields; result: Envelope<{ id: number }> };
  'suppliers:update': { arg?: SupplierInputFields & { id?: Value }; result: Envelope<{ ok: true }> };
  'suppliers:delete': ById & { result: Envelope<{ ok: true }> };
  'suppliers:orders-list': {
    arg?: { supplierId?: Value; status?: OrderStatus | string | null };
    result: Envelope<{ orders: SupplierOrder[] }>;
  };
  'suppliers:orders-get': ById & { result: Envelope<{ order: SupplierOrder; items: SupplierOrderItem[] }> };
  'suppliers:orders-create': {
    arg?: { supplierId?: Value; items?: OrderLineFields[]; note?: Value };
    result: Envelope<{ id: number; number: string }>;
  };
  'suppliers:orders-receive': ById & { result: Envelope };
  'suppliers:orders-pay': { arg?: { id?: Value; amount?: Value }; result: Envelope };
  'suppliers:orders-cancel': ById & { result: Envelope };
  'suppliers:orders-delete': ById & { result: Envelope };
}
