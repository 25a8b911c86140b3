import type { DocumentHeaderSent, LineSent } from '../../backend/shop/sales/channels.ts';
import { round2 } from '../../common/round2.ts';
import { isCanceled, runWithApproval, type AskApproval, type Outcome } from './approval-runner.ts';
import type { CartLine } from './cart.ts';
import { itemsToSend } from './totals.ts';
import { readTypedNumber } from './typed-number.ts';

// The cart kept as a quote for a client who will come back: the articles of the cart, and
// lines typed by hand for what the shop does not stock (the back end takes those on quotes).

export interface FreeLine {
  name: string;
  quantity: string;
  unitPrice: string;
}

export interface QuoteRequest {
  lines: readonly CartLine[];
  freeLines: readonly FreeLine[];
  clientName: string;
  clientPhone: string;
  taxRate: number;
  /** The cart's global discount, an amount. */
  discount: number;
}

export type QuoteOutcome =
  { kind: 'canceled' } | { kind: 'refused'; error: string } | { kind: 'saved'; id: number; number: string };

/** Typed amounts may keep the grouping spaces a price is written with ("1 500,50"). */
function typed(text: string): number {
  return readTypedNumber(text.replace(/[\s\u00a0\u202f]/g, ''));
}

export const EMPTY_FREE_LINE: FreeLine = { name: '', quantity: '1', unitPrice: '' };

/** A free line counts once it has a name; its quantity and price are checked here before anything is sent. */
export function freeLineError(line: FreeLine): string | null {
  if (line.name.trim() === '') return null;
  const quantity = typed(line.quantity);
  if (!(quantity > 0)) return `« ${line.name.trim()} » : indiquez une quantité.`;
  if (line.unitPrice.trim() === '' || !(typed(line.unitPrice) >= 0))
    return `« ${line.name.trim()} » : indiquez un prix.`;
  return null;
}

export function quoteItems(request: Pick<QuoteRequest, 'lines' | 'freeLines'>): LineSent[] {
  const free = request.freeLines
    .filter((line) => line.name.trim() !== '')
    .map((line) => ({
      productId: null,
      productName: line.name.trim(),
      unit: 'pcs',
      quantity: round2(typed(line.quantity)),
      unitPrice: round2(typed(line.unitPrice)),
      discount: 0,
    }));
  return [...itemsToSend(request.lines), ...free];
}

export async function saveQuote(
  request: QuoteRequest,
  deps: {
    create(arg: {
      invoice: DocumentHeaderSent;
      items: LineSent[];
      approval: { username: string; password: string } | null;
    }): Promise<Outcome & { id?: number; number?: string }>;
    ask: AskApproval;
  },
): Promise<QuoteOutcome> {
  for (const line of request.freeLines) {
    const problem = freeLineError(line);
    if (problem) return { kind: 'refused', error: problem };
  }
  const items = quoteItems(request);
  if (items.length === 0) return { kind: 'refused', error: 'Le devis ne contient aucune ligne.' };
  const clientName = request.clientName.trim();
  if (clientName === '') return { kind: 'refused', error: 'Indiquez le nom du client.' };
  const phone = request.clientPhone.trim();
  const invoice: DocumentHeaderSent = {
    type: 'devis',
    status: 'en_attente',
    clientName,
    clientPhone: phone === '' ? null : phone,
    taxRate: request.taxRate,
    discount: request.discount,
  };
  const created = await runWithApproval(async (approval) => {
    try {
      return await deps.create({ invoice, items, approval });
    } catch (failure) {
      return { success: false, error: failure instanceof Error ? failure.message : String(failure) };
    }
  }, deps.ask);
  if (isCanceled(created)) return { kind: 'canceled' };
  if (!created.success) return { kind: 'refused', error: created.error || 'Devis impossible.' };
  return { kind: 'saved', id: Number(created.id), number: String(created.number ?? '') };
}
