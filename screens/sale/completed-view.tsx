/*
 * Shows the result of a recorded sale and offers the receipt, the PDF and the next sale. The
 * figures come straight from the CompletedSale that runCheckout built. Printing and sharing go
 * through the receipt hook with the sale's id plus what only the till knows, while the PDF first
 * reads the stored invoice back. Nothing here changes the sale.
 */
import { CheckCircle2, FileText, Printer, Share2 } from 'lucide-react';
import { useState } from 'react';
import { useApi } from '../../client/api/api-context.tsx';
import type { ChannelAnswer } from '../../client/api/use-channel.ts';
import { canSharePdf, shareDocumentPdf } from '../../client/print/print.ts';
import { useSaleReceipt } from '../../client/receipt/use-receipt-actions.ts';
import { useSession } from '../../client/state/session.tsx';
import { useSettings } from '../../client/state/settings.tsx';
import type { CompletedSale } from './checkout.ts';
import { CLOSED_CASH_SALE_LINE, completedStatusLine } from './sale-texts.ts';

/**
 * Shared by the three output buttons; the PDF one adds col-span-2 to take a full row.
 */
const BUTTON =
  'flex h-12 items-center justify-center gap-2 rounded-xl border border-slate-300 bg-white font-semibold text-slate-800 active:bg-slate-100 disabled:opacity-60';

export function CompletedView({ sale, onNewSale }: { sale: CompletedSale; onNewSale: () => void }) {
  const api = useApi();
  // Supplies the cashier's name for the receipt: the full name, else the username, else null. An
  // empty full name also falls through to the username.
  const { user } = useSession();
  const { settings, fmt } = useSettings();
  const receipt = useSaleReceipt();
  // The function itself is passed, not its result, so React calls it once on the first render and
  // keeps the answer. The PDF button therefore does not come and go while the view is open.
  const [sharingPdf] = useState(canSharePdf);

  // The till knows what the customer handed over; the stored invoice does not.
  const known = { cashier: user?.fullName || user?.username || null, received: sale.received, change: sale.change };

  // void drops the promise on purpose, as a click handler has nothing to wait for; receipt.busy is
  // what disables the two buttons meanwhile.
  const output = (kind: 'print' | 'share') => void receipt.output(kind, sale.id, known);
  // The sale held here has totals but no item lines, so the invoice has to be fetched before a PDF
  // can be made.
  const sharePdf = async () => {
    let answer: ChannelAnswer<'invoices:get'>;
    try {
      answer = await api.invoices_get({ id: sale.id });
    } catch {
      // When the read fails there is nothing to share. The sale is already recorded and stays on
      // screen.
      return;
    }
    // Shares only when the answer reports success and holds an invoice; missing items are passed
    // as an empty list.
    if (answer?.success && answer.invoice) await shareDocumentPdf(answer.invoice, answer.items ?? [], settings);
  };

  // The change card tests for null, not for zero: exact cash still shows a change of 0, while
  // credit, advances and other methods show no card.
  return (
    <div
      className="mx-auto flex max-w-xl flex-col items-center gap-3 px-4 py-8 text-center"
      data-testid="completed-sale"
    >
      <CheckCircle2 size={72} className="text-green-700" aria-hidden="true" />
      <h1 className="sr-only">Vente enregistrée</h1>
      <div className="font-mono text-lg text-slate-700" data-testid="completed-number">
        {sale.number}
      </div>
      <div className="text-4xl font-bold text-slate-900" data-testid="completed-total">
        {fmt(sale.total)}
      </div>
      <div className="text-base text-slate-700" data-testid="completed-status">
        {completedStatusLine(sale, fmt)}
      </div>

      {sale.received !== null && sale.change !== null ? (
        <div className="w-full rounded-2xl bg-green-50 px-4 py-3 text-green-900" data-testid="change-card">
          <div className="text-sm">Reçu {fmt(sale.received)} · monnaie à rendre</div>
          <div className="text-3xl font-bold">{fmt(sale.change)}</div>
        </div>
      ) : null}
      {sale.closedCash ? (
        <p className="w-full rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900">{CLOSED_CASH_SALE_LINE}</p>
      ) : null}

      <div className="mt-2 grid w-full grid-cols-2 gap-3">
        <button type="button" disabled={receipt.busy} onClick={() => output('print')} className={BUTTON}>
          <Printer size={18} /> Imprimer
        </button>
        <button type="button" disabled={receipt.busy} onClick={() => output('share')} className={BUTTON}>
          <Share2 size={18} /> Partager
        </button>
        {sharingPdf ? (
          <button type="button" onClick={() => void sharePdf()} className={`${BUTTON} col-span-2`}>
            <FileText size={18} /> Partager (PDF)
          </button>
        ) : null}
        <button
          type="button"
          onClick={onNewSale}
          className="col-span-2 h-12 rounded-xl bg-blue-700 font-semibold text-white active:bg-blue-800"
        >
          Nouvelle vente
        </button>
      </div>
    </div>
  );
}
