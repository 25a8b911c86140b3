import qrcode from 'qrcode-generator';
import { escapeHtml } from '../print/document-page.ts';
import { COLUMNS, type Receipt } from './receipt-model.ts';
import { ticketBlocks, type TicketLine } from './receipt-text.ts';

// The ticket as a page for the system print dialog: the paper's width set by CSS, the
// lines of the fixed-width layout in a monospace font sized so that a line fills the
// printable width (48 mm on 58 mm paper, 72 mm on 80 mm paper, 1.5 mm a character).

const LINE_MM = 3.5;
const MARGIN_MM = 4;
const LOGO_MM = 16;
const QR_MM = 26;

export const PAPER_MM: Readonly<Record<'58' | '80', number>> = Object.freeze({ '58': 58, '80': 80 });

/** The QR code as an image carried inside the page. */
export function qrDataUrl(data: string): string {
  const code = qrcode(0, 'M');
  code.addData(data, 'Byte');
  code.make();
  return code.createDataURL(4, 16);
}

function lineHtml(line: TicketLine): string {
  const classes = [line.center ? 'c' : '', line.bold ? 'b' : '', line.tall ? 't' : ''].filter(Boolean).join(' ');
  const text = escapeHtml(line.text);
  return `<div${classes ? ` class="${classes}"` : ''}>${line.tall ? `<span>${text}</span>` : text}</div>`;
}

export function buildReceiptPage(receipt: Receipt, format: '58' | '80'): string {
  const width = COLUMNS[format];
  const paper = PAPER_MM[format];
  const blocks = ticketBlocks(receipt, width);
  let height = 2 * MARGIN_MM;
  const body = blocks
    .map((block) => {
      if (block.kind === 'logo') {
        height += LOGO_MM + 2;
        return `<img class="logo" src="${escapeHtml(receipt.shop.logo)}" alt="Logo">`;
      }
      if (block.kind === 'qr') {
        height += QR_MM + 2;
        return `<img class="qr" src="${qrDataUrl(block.data)}" alt="QR ${escapeHtml(block.data)}">`;
      }
      height += block.lines.reduce((sum, line) => sum + (line.tall ? 2 : 1) * LINE_MM, 0);
      return block.lines.map(lineHtml).join('');
    })
    .join('\n');
  // The page is as long as the ticket: roll paper has no page length.
  const pageHeight = Math.ceil(height + 2);

  return `<!DOCTYPE html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(`Ticket ${receipt.number}`)}</title>
<style>
@page{size:${paper}mm ${pageHeight}mm;margin:0}
html,body{margin:0;padding:0;background:#fff;color:#000}
.ticket{box-sizing:border-box;width:${paper}mm;padding:${MARGIN_MM}mm ${(paper - width * 1.5) / 2}mm;font-family:'DejaVu Sans Mono','Liberation Mono','Courier New',monospace;font-size:2.5mm;line-height:${LINE_MM}mm;overflow:hidden}
.ticket div{white-space:pre;height:${LINE_MM}mm;overflow:hidden}
.c{text-align:center}.b{font-weight:700}
.ticket div.t{height:${2 * LINE_MM}mm}.t span{display:inline-block;transform:scaleY(2);transform-origin:top left}
.logo{display:block;margin:0 auto 2mm;height:${LOGO_MM}mm;max-width:100%;object-fit:contain;filter:grayscale(1) contrast(10)}
.qr{display:block;margin:2mm auto 0;width:${QR_MM}mm;height:${QR_MM}mm;image-rendering:pixelated}
</style></head><body><div class="ticket">
${body}
</div></body></html>`;
}
