/*
 * Turns one receipt into bytes for a Bluetooth printer, a page for the print dialog, or a PNG to
 * share or download. The chosen character table lives in localStorage and is read again at each
 * Bluetooth print, so a change applies from the next ticket. A failed Bluetooth print comes back
 * as a result, while a failed share is thrown unless the user closed the sheet.
 */
import { printPage, type PrintResult } from '../print/print.ts';
import { qrBitmap } from './bitmap.ts';
import { printBytes, rememberedPrinter, webBluetooth } from './bluetooth-printer.ts';
import type { CodePage } from './code-page.ts';
import { encodeTicket } from './escpos.ts';
import { IMAGE_WIDTH, logoBitmap, receiptPng } from './receipt-image.ts';
import { COLUMNS, type Receipt } from './receipt-model.ts';
import { buildReceiptPage } from './receipt-page.ts';
import { ticketBlocks } from './receipt-text.ts';

// Where a ticket goes: the paired Bluetooth printer when there is one, else the system print
// dialog with the ticket's page; shared as a picture through the phone's sharing sheet, or
// downloaded where the browser cannot share files.

const CODE_PAGE_KEY = 'tobrel_printer_codepage';

export const CODE_PAGE_CHOICES: readonly { value: CodePage; label: string }[] = [
  { value: 'cp858', label: 'CP858 (accents, €)' },
  { value: 'cp850', label: 'CP850 (accents)' },
  { value: 'ascii', label: 'Sans accents' },
];

/**
 * Nothing stored, or a value outside the choices, reads as cp858; the membership test is what
 * makes the cast hold.
 */
export function printerCodePage(): CodePage {
  const stored = globalThis.localStorage?.getItem(CODE_PAGE_KEY);
  return CODE_PAGE_CHOICES.some((choice) => choice.value === stored) ? (stored as CodePage) : 'cp858';
}

export function setPrinterCodePage(page: CodePage): void {
  globalThis.localStorage?.setItem(CODE_PAGE_KEY, page);
}

/**
 * Columns and dots both come from the same format, so the text and the images are laid out for one
 * paper width.
 */
export async function receiptBytes(receipt: Receipt, format: '58' | '80', codePage: CodePage): Promise<Uint8Array> {
  const dots = IMAGE_WIDTH[format];
  const logo = await logoBitmap(receipt.shop.logo, dots);
  return encodeTicket(
    ticketBlocks(receipt, COLUMNS[format]),
    { logo, qr: qrBitmap(receipt.number, 5) },
    { codePage, dotsPerLine: dots },
  );
}

/**
 * Characters a file name might not accept become underscores: "FAC/7 B" gives "ticket_FAC_7_B".
 */
const ticketName = (receipt: Receipt) => `ticket_${receipt.number.replace(/[^A-Za-z0-9-]/g, '_')}`;

export async function printReceipt(receipt: Receipt, format: '58' | '80'): Promise<PrintResult> {
  const bluetooth = webBluetooth();
  if (bluetooth && rememberedPrinter()) {
    try {
      await printBytes(bluetooth, await receiptBytes(receipt, format, printerCodePage()));
      return { success: true };
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      console.error('Impression\u202f:', message);
      globalThis.alert?.(`Impression impossible\u202f: ${message}`);
      // Returning here keeps a failed Bluetooth print from also opening the system dialog.
      return { success: false, error: message };
    }
  }
  return printPage(buildReceiptPage(receipt, format), ticketName(receipt));
}

interface FileSharing {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
}

/** "shared", "downloaded", or "canceled" when the user closed the sharing sheet. */
export async function shareReceipt(
  receipt: Receipt,
  format: '58' | '80',
): Promise<'shared' | 'downloaded' | 'canceled'> {
  const png = await receiptPng(receipt, format);
  const file = new File([png], `${ticketName(receipt)}.png`, { type: 'image/png' });
  const sharing = globalThis.navigator as unknown as FileSharing;
  // The file itself is put to canShare, because a browser can share links and text yet refuse
  // files.
  if (typeof sharing.share === 'function' && sharing.canShare?.({ files: [file] })) {
    try {
      await sharing.share({ files: [file], title: `Ticket ${receipt.number}` });
      return 'shared';
    } catch (failure) {
      if (failure instanceof Error && failure.name === 'AbortError') return 'canceled';
      throw failure;
    }
  }
  const link = document.createElement('a');
  link.href = URL.createObjectURL(png);
  link.download = file.name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click only starts the download, so the blob's URL stays valid for ten seconds before its
  // memory is released.
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  return 'downloaded';
}
