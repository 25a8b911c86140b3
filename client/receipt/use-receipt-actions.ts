import { useCallback, useState } from 'react';
import type { PrintLine } from '../print/document-page.ts';
import { printDocument } from '../print/print.ts';
import { useSettings } from '../state/settings.tsx';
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
