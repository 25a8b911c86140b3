import { formatDate, formatTime } from '../format/dates.ts';
import { PAYMENT_LABELS } from '../format/labels.ts';
import { decimal, percent, quantityWithUnit } from '../format/french.ts';
import { currencyDecimals, formatMoney } from '../format/money.ts';
import type { Receipt } from './receipt-model.ts';
import { documentIncludesTax } from '../../common/tax-included.ts';

// The ticket as lines of a fixed-width font: the thermal printer's 32 (58 mm) or 48 (80 mm)
// characters. The printed page, the shared image and the ESC/POS bytes are all drawn from
// these lines, so the three never disagree on what a ticket says.

export interface TicketLine {
  /** Never longer than the width; left and right columns are already padded. */
  text: string;
  center?: boolean;
  bold?: boolean;
  /** Printed twice as high, same width: the total. */
  tall?: boolean;
}

/** Where the images go between the lines. */
export type TicketBlock = { kind: 'logo' } | { kind: 'qr'; data: string } | { kind: 'lines'; lines: TicketLine[] };

const RULE_CHARACTER = '-';

/** Words to lines of at most `width` characters; a word longer than a line is cut. */
export function wrap(value: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of value.split(/\r\n|\r|\n/)) {
    // an indented paragraph keeps its indent on every line it wraps to
    const indent = /^ */.exec(paragraph)?.[0] ?? '';
    if (indent.length > 0 && indent.length < width) {
      lines.push(...wrap(paragraph.slice(indent.length), width - indent.length).map((line) => indent + line));
      continue;
    }
    let current = '';
    for (const word of paragraph.split(/[ \t]+/).filter(Boolean)) {
      let rest = word;
      while ([...rest].length > width) {
        if (current !== '') {
          lines.push(current);
          current = '';
        }
        const characters = [...rest];
        lines.push(characters.slice(0, width).join(''));
        rest = characters.slice(width).join('');
      }
      if (rest === '') continue;
      if (current === '') current = rest;
      else if ([...current].length + 1 + [...rest].length <= width) current += ` ${rest}`;
      else {
        lines.push(current);
        current = rest;
      }
    }
    if (current !== '') lines.push(current);
  }
  return lines;
}

const length = (value: string) => [...value].length;

/** A label at the left and a value at the right; when both do not fit, the value goes under. */
function pair(left: string, right: string, width: number, style: Omit<TicketLine, 'text'> = {}): TicketLine[] {
  if (length(left) + 1 + length(right) <= width) {
    return [{ text: left + ' '.repeat(width - length(left) - length(right)) + right, ...style }];
  }
  return [
    ...wrap(left, width).map((text) => ({ text, ...style })),
    ...wrap(right, width).map((text) => ({ text: ' '.repeat(width - length(text)) + text, ...style })),
  ];
}

function centered(value: string, width: number, style: Omit<TicketLine, 'text' | 'center'> = {}): TicketLine[] {
  return wrap(value, width).map((text) => ({ text, center: true, ...style }));
}

function plain(value: string, width: number): TicketLine[] {
  return wrap(value, width).map((text) => ({ text }));
}

/** The ticket from top to bottom, for a line width of 32 or 48 characters. */
export function ticketBlocks(receipt: Receipt, width: number): TicketBlock[] {
  const places = currencyDecimals(receipt.currency, receipt.currencyDecimals);
  const number = (value: number) => decimal(value, places);
  const money = (value: number) =>
    formatMoney(value, { currency: receipt.currency, currency_decimals: String(places) });
  const rule: TicketLine = { text: RULE_CHARACTER.repeat(width) };
  const { shop } = receipt;

  const head: TicketLine[] = [
    ...centered(shop.name, width, { bold: true }),
    ...shop.address.flatMap((line) => centered(line, width)),
    ...(shop.phone ? centered(`Tél\u202f: ${shop.phone}`, width) : []),
    ...(shop.nif ? centered(`NIF\u202f: ${shop.nif}`, width) : []),
    ...(shop.rccm ? centered(`RCCM\u202f: ${shop.rccm}`, width) : []),
    rule,
    ...plain(`Ticket N° ${receipt.number}`, width),
    ...plain(`Date\u202f: ${formatDate(receipt.createdAt)} ${formatTime(receipt.createdAt)}`, width),
    ...(receipt.cashier ? plain(`Caissier\u202f: ${receipt.cashier}`, width) : []),
    rule,
  ];

  const items = receipt.items.flatMap((item) => {
    const quantity = quantityWithUnit(item.quantity, item.unit);
    return [
      ...plain(item.designation, width),
      ...pair(`  ${quantity} × ${number(item.unitPrice)}`, number(item.total), width),
      ...(item.discount !== 0 ? plain(`  Remise ${percent(item.discount)}`, width) : []),
    ];
  });

  // prices typed tax included: the lines are what the customer pays, and the tax is the part they hold
  const included = documentIncludesTax(
    receipt.items.map((item) => item.total),
    receipt.subtotal,
    receipt.taxAmount,
  );
  const totals = [
    rule,
    ...pair(included ? 'Sous-total HT' : 'Sous-total', money(receipt.subtotal), width),
    ...(receipt.discount > 0 ? pair('Remise', `−${money(receipt.discount)}`, width) : []),
    ...(receipt.taxRate > 0
      ? pair(`${included ? 'dont ' : ''}TVA (${percent(receipt.taxRate)})`, money(receipt.taxAmount), width)
      : []),
    ...pair(included ? 'TOTAL TTC' : 'TOTAL', money(receipt.total), width, { bold: true, tall: true }),
    rule,
  ];

  const { payment } = receipt;
  const left = Math.max(0, receipt.total - receipt.paid);
  const settlement = [
    ...(payment.method ? pair('Paiement', PAYMENT_LABELS[payment.method] ?? payment.method, width) : []),
    ...(payment.operator ? pair('Opérateur', payment.operator, width) : []),
    ...(payment.reference ? pair('Référence', payment.reference, width) : []),
    ...(payment.payerPhone ? pair('Payeur', payment.payerPhone, width) : []),
    ...(receipt.received !== null ? pair('Reçu', money(receipt.received), width) : []),
    ...(receipt.change !== null ? pair('Monnaie rendue', money(receipt.change), width) : []),
    ...(receipt.status !== 'payee' ? pair('Payé', money(receipt.paid), width) : []),
    ...(receipt.status !== 'payee' ? pair('Reste à payer', money(left), width, { bold: true }) : []),
    ...(receipt.customer ? plain(`Client\u202f: ${receipt.customer.name}`, width) : []),
    ...(receipt.customer?.phone ? plain(`Tél\u202f: ${receipt.customer.phone}`, width) : []),
  ];

  return [
    ...(shop.logo ? [{ kind: 'logo' } as const] : []),
    {
      kind: 'lines',
      lines: [
        ...head,
        ...items,
        ...totals,
        ...settlement,
        ...(settlement.length > 0 ? [rule] : []),
        ...centered(shop.footer, width),
      ],
    },
    { kind: 'qr', data: receipt.number },
    { kind: 'lines', lines: centered(receipt.number, width) },
  ];
}

/** Only the text, one entry per printed line. */
export function ticketText(receipt: Receipt, width: number): string[] {
  return ticketBlocks(receipt, width).flatMap((block) =>
    block.kind === 'lines' ? block.lines.map((line) => line.text) : [],
  );
}
