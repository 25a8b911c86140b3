/*
 * Offers two buttons for one invoice's ticket, print and share, both going through the same
 * receipt hook with only the output kind changed. Because they share that hook, its busy flag
 * disables both while either one is working.
 */
import { Printer, Share2 } from 'lucide-react';
import type { ReceiptKnown } from '../../client/receipt/receipt-model.ts';
import { useSaleReceipt } from '../../client/receipt/use-receipt-actions.ts';

const BUTTON =
  'flex min-h-11 min-w-11 items-center justify-center gap-1 rounded-lg border border-slate-300 bg-white px-2 text-sm font-medium text-slate-800 active:bg-slate-100 disabled:opacity-60';

/** The till ticket of one invoice of the customer, printed or sent as a picture. */
export function TicketButtons({
  id,
  number,
  known,
  withText = false,
}: {
  id: number;
  number: string;
  /**
   * Passed unchanged to the receipt hook with the invoice id; callers that have no payment details
   * at hand leave it out.
   */
  known?: ReceiptKnown;
  /** The words beside the icons, where there is room for them. */
  withText?: boolean;
}) {
  // One instance per pair of buttons, so separate tickets in a list each call the hook for
  // themselves.
  const receipt = useSaleReceipt();
  return (
    <span className="flex shrink-0 gap-2">
      <button
        type="button"
        disabled={receipt.busy}
        onClick={() => void receipt.output('print', id, known)}
        aria-label={`Imprimer le ticket ${number}`}
        className={BUTTON}
      >
        <Printer size={18} aria-hidden="true" />
        {withText ? 'Imprimer' : null}
      </button>
      <button
        type="button"
        disabled={receipt.busy}
        onClick={() => void receipt.output('share', id, known)}
        aria-label={`Partager le ticket ${number}`}
        className={BUTTON}
      >
        <Share2 size={18} aria-hidden="true" />
        {withText ? 'Partager' : null}
      </button>
    </span>
  );
}
