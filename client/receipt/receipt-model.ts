import { isDataImage, type PrintDocument, type PrintLine, type PrintSettings } from '../print/document-page.ts';

// What a till receipt says, taken once from the stored sale and the shop settings, so that
// the printed ticket, the ESC/POS bytes and the shared image all show the same facts.

export type ReceiptFormat = '58' | '80' | 'A4';

/** The values of the "Format du ticket" setting, as they are stored and shown. */
export const RECEIPT_FORMATS: readonly string[] = ['58 mm', '80 mm', 'A4'];

/** A stored text that is not one of the formats reads as the small ticket, the most common printer. */
export function receiptFormat(settings: PrintSettings): ReceiptFormat {
  const text = String(settings.receipt_format ?? '')
    .replace(/\s+/g, '')
    .toLowerCase();
  if (text === '80mm') return '80';
  if (text === 'a4') return 'A4';
  return '58';
}

/** Characters a line holds in the printer's standard font. */
export const COLUMNS: Readonly<Record<'58' | '80', number>> = Object.freeze({ '58': 32, '80': 48 });

export interface ReceiptShop {
  name: string;
  /** The address as typed, one entry per line. */
  address: string[];
  phone: string | null;
  nif: string | null;
  rccm: string | null;
  /** A data URL only: a remote address is never fetched. */
  logo: string | null;
  footer: string;
}

export interface ReceiptItem {
  designation: string;
  quantity: number;
  unit: string | null;
  unitPrice: number;
  /** Percent off the line. */
  discount: number;
  total: number;
}

export interface ReceiptPayment {
  method: string;
  operator?: string | null;
  reference?: string | null;
  payerPhone?: string | null;
}

export interface ReceiptCustomer {
  name: string;
  phone?: string | null;
}

export interface Receipt {
  shop: ReceiptShop;
  currency: string;
  /** The shop's setting for the decimals of amounts; absent or empty: the currency's own. */
  currencyDecimals?: string;
  number: string;
  /** Stored UTC time "YYYY-MM-DD HH:MM:SS". */
  createdAt: string;
  cashier: string | null;
  status: string;
  items: ReceiptItem[];
  subtotal: number;
  discount: number;
  taxRate: number;
  taxAmount: number;
  total: number;
  payment: ReceiptPayment;
  /** What the customer has paid so far. */
  paid: number;
  /** Only where the till knew it: a cash sale paid with an amount given. */
  received: number | null;
  change: number | null;
  customer: ReceiptCustomer | null;
}

/** What the screen knows beyond the stored sale. */
export interface ReceiptKnown {
  cashier?: string | null;
  received?: number | null;
  change?: number | null;
  /** A payment just taken on an invoice: its ticket says how this money came, not how the sale was first made. */
  payment?: ReceiptPayment;
}

export interface ReceiptInvoice extends PrintDocument {
  paid_amount?: number | null;
  cashier_name?: string | null;
  payer_phone?: string | null;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const optionalText = (value: unknown): string | null => (text(value).trim() === '' ? null : text(value));
const amount = (value: unknown): number => {
  const read = Number(value ?? 0);
  return Number.isFinite(read) ? read : 0;
};

/** The one place the invoice's payment columns become the receipt's payment, with the proof of a mobile money one. */
export function paymentOf(invoice: ReceiptInvoice): ReceiptPayment {
  return {
    method: text(invoice.payment_method),
    operator: optionalText(invoice.payment_operator),
    reference: optionalText(invoice.payment_reference),
    payerPhone: optionalText(invoice.payer_phone),
  };
}

/** The one place the invoice's customer columns become the receipt's customer. */
export function customerOf(invoice: ReceiptInvoice): ReceiptCustomer | null {
  const name = optionalText(invoice.client_name);
  return name === null ? null : { name, phone: optionalText(invoice.client_phone) };
}

export function receiptShop(settings: PrintSettings): ReceiptShop {
  return {
    name: optionalText(settings.company_name) ?? 'Mon Commerce',
    address: text(settings.company_address)
      .split(/\r\n|\r|\n/)
      .filter((line) => line.trim() !== ''),
    phone: optionalText(settings.company_phone),
    nif: optionalText(settings.company_nif),
    rccm: optionalText(settings.company_rccm),
    logo: isDataImage(settings.company_logo) ? settings.company_logo : null,
    footer: optionalText(settings.receipt_footer) ?? 'Merci de votre visite\u202f!',
  };
}

export function receiptFromInvoice(
  invoice: ReceiptInvoice,
  lines: readonly PrintLine[],
  settings: PrintSettings,
  known: ReceiptKnown = {},
): Receipt {
  const status = text(invoice.status);
  const total = amount(invoice.total);
  return {
    shop: receiptShop(settings),
    currency: optionalText(settings.currency) ?? 'FCFA',
    currencyDecimals: text(settings.currency_decimals),
    number: text(invoice.number),
    createdAt: text(invoice.created_at),
    cashier: optionalText(known.cashier) ?? optionalText(invoice.cashier_name),
    status,
    items: lines.map((line) => ({
      designation: text(line.product_name),
      quantity: amount(line.quantity),
      unit: optionalText(line.unit),
      unitPrice: amount(line.unit_price),
      discount: amount(line.discount),
      total: amount(line.total),
    })),
    subtotal: amount(invoice.subtotal),
    discount: amount(invoice.discount),
    taxRate: amount(invoice.tax_rate),
    taxAmount: amount(invoice.tax_amount),
    total,
    payment: known.payment ?? paymentOf(invoice),
    paid: status === 'payee' ? total : amount(invoice.paid_amount),
    received: known.received ?? null,
    change: known.change ?? null,
    customer: customerOf(invoice),
  };
}

/** A till receipt is for a sale the customer has paid, in full or in part. */
export function hasReceipt(invoice: { type?: unknown; status?: unknown }): boolean {
  return (invoice.type ?? 'facture') === 'facture' && (invoice.status === 'payee' || invoice.status === 'avancee');
}
