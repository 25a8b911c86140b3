import type { InvoiceItemRow, InvoiceRow } from '../../backend/shop/sales/documents.ts';
import { decimal, percent } from '../../client/format/french.ts';

// What the quotes page shows of the quote listing and of one quote's lines.

/** The listing's quotes and order forms in the order received, cancelled ones left out. */
export function visibleQuotes(answer: unknown): InvoiceRow[] {
  const result = (answer ?? {}) as { invoices?: unknown; quotes?: unknown };
  const listed = Array.isArray(result.invoices) ? result.invoices : Array.isArray(result.quotes) ? result.quotes : [];
  return (listed as InvoiceRow[]).filter((quote) => quote && quote.status !== 'annulee');
}

/** "{unit price} × {quantity}", and " (−{discount} %)" when the line has a discount. */
export function quoteLineText(
  line: Pick<InvoiceItemRow, 'unit_price' | 'quantity' | 'discount'>,
  fmt: (value: unknown) => string,
): string {
  const discount = Number(line.discount ?? 0);
  const base = `${fmt(line.unit_price)} × ${decimal(line.quantity)}`;
  return discount > 0 ? `${base} (−${percent(discount)})` : base;
}
