/*
 * Draws the buttons that print or share a sale's receipt, both handing the invoice and its lines
 * to useReceiptActions. Nothing is drawn when hasReceipt refuses the invoice, and the A4 format
 * leaves only the share button.
 */
import { Printer, Share2 } from 'lucide-react';
import type { DocumentLine, InvoiceRow } from '../../backend/shop/sales/documents.ts';
import { hasReceipt } from '../../client/receipt/receipt-model.ts';
import { useReceiptActions } from '../../client/receipt/use-receipt-actions.ts';

const BUTTON =
  'flex h-12 flex-1 items-center justify-center gap-2 rounded-xl border border-slate-300 bg-white font-semibold text-slate-800 active:bg-slate-100 disabled:opacity-60';

/** The till ticket of a paid or part-paid sale, printed again or sent as a picture. */
export function ReceiptCard({ invoice, items }: { invoice: InvoiceRow; items: DocumentLine[] }) {
  // Called before the early return because React needs the same hooks in the same order on each
  // render, even if hasReceipt changes its answer. Its busy flag disables both buttons.
  const receipt = useReceiptActions();
  if (!hasReceipt(invoice)) return null;
  return (
    <section className="flex gap-2 rounded-xl border border-slate-200 bg-white p-3" aria-label="Ticket de caisse">
      {receipt.format !== 'A4' ? (
        <button
          type="button"
          disabled={receipt.busy}
          onClick={() => void receipt.print(invoice, items)}
          className={BUTTON}
        >
          <Printer size={18} /> Imprimer le ticket
        </button>
      ) : null}
      <button
        type="button"
        disabled={receipt.busy}
        onClick={() => void receipt.share(invoice, items)}
        className={BUTTON}
      >
        <Share2 size={18} /> Partager le ticket
      </button>
    </section>
  );
}
