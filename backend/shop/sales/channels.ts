import type { Envelope } from '../../kernel/envelope.ts';
import type { DocumentLine, InvoiceRow } from './documents.ts';
import type { DocumentRead } from './read.ts';
import type { DocumentType, InvoiceStatus, PaymentMethod } from './vocabulary.ts';

// Argument and result of each channel of this area. The front end's facade is typed from these.
// Numbers may come as typed text; the back end reads and checks them.

type Figure = number | string;
type Id = number | string;

/** The manager's credentials typed on the cashier's device when a discount needs them. */
export interface ApprovalSent {
  username: string;
  password: string;
}

export interface DocumentHeaderSent {
  type: DocumentType;
  status?: InvoiceStatus;
  clientName?: string | null;
  clientPhone?: string | null;
  clientAddress?: string | null;
  /** The customer of the credit book; required for a sale on credit. */
  customerId?: Id | null;
  note?: string | null;
  taxRate?: Figure;
  /** The line prices include the tax (the shop's "Prix saisis TTC"); absent means they do not. */
  pricesIncludeTax?: boolean;
  /** Global discount, an amount taken off after the tax. */
  discount?: Figure;
  paymentMethod?: PaymentMethod;
  approval?: ApprovalSent | null;
  /** A sale paid by mobile money: the operator, the SMS reference, the payer's phone. */
  paymentOperator?: string | null;
  paymentReference?: string | null;
  payerPhone?: string | null;
}

export interface LineSent {
  /** Absent or null for a free line typed by hand. */
  productId?: Id | null;
  productName?: string | null;
  unit?: string | null;
  quantity: Figure;
  unitPrice: Figure;
  /** Percent. */
  discount?: Figure;
  /** Free lines only: the article's cost as the user knows it. */
  purchasePrice?: Figure;
}

interface CreateArg {
  invoice: DocumentHeaderSent;
  items: LineSent[];
  approval?: ApprovalSent | null;
}

interface InvoiceCreateArg extends CreateArg {
  /**
   * Amount already received on a pending invoice ("en_attente"): the invoice is stored as
   * "avancee" in the same transaction, with the checks of "invoices:update-status".
   * A refused advance records nothing.
   */
  advance?: Figure | null;
}

type Created = Envelope<{ id: number; number: string; total: number; approvedBy: string | null }>;
type Done = Envelope<object>;

export interface SalesChannels {
  'invoices:create': { arg: InvoiceCreateArg; result: Created };
  'quotes:create': { arg: CreateArg; result: Created };
  /** A preview: nothing is reserved. */
  'invoices:next-number': { arg?: { type?: DocumentType }; result: { number: string } };
  'invoices:get': { arg: { id: Id }; result: Envelope<{ invoice: DocumentRead; items: DocumentLine[] }> };
  'invoices:list': {
    arg?: { type?: DocumentType; status?: InvoiceStatus; limit?: Figure; offset?: Figure };
    result: { success: true; invoices: InvoiceRow[]; total: number };
  };
  'invoices:update': {
    arg: {
      id: Id;
      invoice?: Omit<DocumentHeaderSent, 'type' | 'status'> | null;
      items: LineSent[];
      approval?: ApprovalSent | null;
    };
    result: Done;
  };
  'invoices:update-status': {
    arg: {
      id: Id;
      status: InvoiceStatus;
      paidAmount?: Figure;
      paymentMethod?: PaymentMethod;
      paymentOperator?: string | null;
      paymentReference?: string | null;
      payerPhone?: string | null;
    };
    result: Done;
  };
  /** Cancels the document (nothing is removed). */
  'invoices:delete': { arg: { id: Id }; result: Done };
  'quotes:get': {
    arg: { id: Id };
    result: { success: boolean; quote: InvoiceRow | null; items: DocumentLine[] };
  };
  'quotes:list': { arg?: { limit?: Figure }; result: { success: true; quotes: InvoiceRow[] } };
  'quotes:convert': { arg: { id: Id }; result: Envelope<{ number: string }> };
  'quotes:delete': { arg: { id: Id }; result: Done };
}
