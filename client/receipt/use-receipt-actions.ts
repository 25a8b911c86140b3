import { useCallback, useState } from 'react';
import { useApi } from '../api/api-context.tsx';
import type { PrintLine } from '../print/document-page.ts';
import { printDocument } from '../print/print.ts';
import { useSettings } from '../state/settings.tsx';
import { showMessage } from '../ui/dialogs.tsx';
import { printReceipt, shareReceipt } from './receipt-output.ts';
import { receiptFormat, receiptFromInvoice, type ReceiptInvoice, type ReceiptKnown } from './receipt-model.ts';

// Printing and sharing a sale's ticket from a screen, in the format of the settings. The
// A4 setting prints the full invoice page; the shared picture is then the 80 mm ticket.

export function useReceiptActions() {
  const { settings } = useSettings();
  const [busy, setBusy] = useState(false);
  const format = receiptFormat(settings);

  const print = useCallback(
    async (invoice: ReceiptInvoice, lines: PrintLine[], known: ReceiptKnown = {}) => {
      if (format === 'A4') return printDocument(invoice, lines, settings, known);
      setBusy(true);
      try {
        return await printReceipt(receiptFromInvoice(invoice, lines, settings, known), format);
      } finally {
        setBusy(false);
      }
    },
    [format, settings],
  );

  const share = useCallback(
    async (invoice: ReceiptInvoice, lines: PrintLine[], known: ReceiptKnown = {}) => {
      setBusy(true);
      try {
        await shareReceipt(receiptFromInvoice(invoice, lines, settings, known), format === 'A4' ? '80' : format);
      } catch (failure) {
        globalThis.alert?.(failure instanceof Error && failure.message ? failure.message : 'Partage impossible');
      } finally {
        setBusy(false);
      }
    },
    [format, settings],
  );

  return { format, busy, print, share };
}

/**
 * The ticket of a recorded sale, by its id: the sale is read again from the back end, so the
 * ticket shows what was stored (paid so far, what is left), whichever screen asks for it.
 */
export function useSaleReceipt() {
  const api = useApi();
  const { format, busy, print, share } = useReceiptActions();

  const output = useCallback(
    async (kind: 'print' | 'share', id: number, known: ReceiptKnown = {}) => {
      const answer = await api.invoices_get({ id }).catch(() => null);
      if (!answer?.success || !answer.invoice) {
        await showMessage(answer?.error || 'Facture introuvable.');
        return;
      }
      const items = answer.items ?? [];
      if (kind === 'print') await print(answer.invoice, items, known);
      else await share(answer.invoice, items, known);
    },
    [api, print, share],
  );

  return { format, busy, output };
}
